import type { ServerModule } from '../module';
import routes from './routes';

/** The slide puzzle in front of text messages and sign-ins. */
export const captchaModule = { name: 'captcha', routes } satisfies ServerModule;
