import type { ServerModule } from '../module';
import routes from './routes';

/** Payment parameters for every order kind, the providers' notifications and the sandbox wallet. */
export const paymentModule = { name: 'payment', routes } satisfies ServerModule;
