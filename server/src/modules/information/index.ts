import type { ServerModule } from '../module';
import consoleRoutes from './console';
import routes from './routes';
import { seed } from './seed';

/** Sports news: categories, the feed, articles and the admissions calendar. */
export const informationModule = {
  name: 'information',
  routes,
  console: consoleRoutes,
  seeds: [{ name: '20261222_20_news', run: seed }],
} satisfies ServerModule;
