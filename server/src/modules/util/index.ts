import type { ServerModule } from '../module';
import routes from './routes';

/** Small helpers of the app (the match poster). */
export const utilModule = { name: 'util', routes } satisfies ServerModule;
