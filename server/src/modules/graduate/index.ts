import type { ServerModule } from '../module';
import routes from './routes';
import consoleRoutes from './console';
import { seed } from './seed';

/** School admissions search: schools, their majors and scores. */
export const graduateModule = {
  name: 'graduate',
  routes,
  console: consoleRoutes,
  seeds: [{ name: '20261222_20_schools', run: seed }],
} satisfies ServerModule;
