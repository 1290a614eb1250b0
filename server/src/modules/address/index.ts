import type { ServerModule } from '../module';
import routes from './routes';

/** The member's delivery addresses and the region picker. */
export const addressModule = { name: 'address', routes } satisfies ServerModule;
