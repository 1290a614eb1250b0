import type { ServerModule } from '../module';
import { configCommand } from './admin';
import consoleRoutes from './console';
import routes from './routes';
import { seed } from './seed';

/** The configuration items the app reads (display switches, prices, agreements). */
export const configModule = {
  name: 'config',
  routes,
  console: consoleRoutes,
  commands: [configCommand],
  seeds: [{ name: '20261222_01_config', run: seed }],
} satisfies ServerModule;
