import type { ServerModule } from '../module';
import routes from './routes';

/** Picture and video uploads. */
export const uploadModule = { name: 'upload', routes } satisfies ServerModule;
