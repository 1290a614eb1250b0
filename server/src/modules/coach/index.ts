import type { ServerModule } from '../module';
import routes from './routes';

/** The super-coach screen and its courses to claim. */
export const coachModule = { name: 'coach', routes } satisfies ServerModule;
