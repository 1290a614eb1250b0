// scrypt passwords are shared with the operators' accounts; kept here for the member module's imports
export { hashPassword, verifyPassword, type PasswordHash } from '../../lib/password';
