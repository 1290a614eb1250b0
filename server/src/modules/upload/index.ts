import type { ServerModule } from '../module';
import consoleRoutes from './console';
import routes from './routes';

/** Picture and video uploads. */
export const uploadModule = { name: 'upload', routes, console: consoleRoutes } satisfies ServerModule;
