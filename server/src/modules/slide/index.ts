import type { ServerModule } from '../module';
import consoleRoutes from './console';
import routes from './routes';
import { seed } from './seed';

/** The banner of the course catalogue, and the recommended pictures under it. */
export const slideModule = {
  name: 'slide',
  routes,
  console: consoleRoutes,
  seeds: [{ name: '20261223_62_slides', run: seed }],
} satisfies ServerModule;
