/**
 * Verifies a downloaded electronic certificate (the signed credential file) with the issuer's public
 * keys alone: no database, no service of ours needed when the keys and the status list are given
 * as files.
 *
 *   npm run verify-certificate -- <credential.jwt> [--keys <jwks.json|URL>] [--status <status-list.jwt|URL>] [--no-status]
 *
 * Without `--keys` the keys are fetched from the issuer's published key set (`/.well-known/jwks.json`
 * beside the issuer's profile); without `--status` the revocation list is fetched from the address
 * the credential names. Exit code 0: valid; 1: not valid; 2: the command was used wrongly.
 */
import { verifyCertificateCommand } from '../src/modules/certificate/verifyCommand';

process.exitCode = await verifyCertificateCommand(process.argv.slice(2), (line) => console.log(line));
