import type { ServerModule } from '../module';
import routes from './routes';

/** The me screen's figures and the member's profile. */
export const profileModule = { name: 'profile', routes } satisfies ServerModule;
