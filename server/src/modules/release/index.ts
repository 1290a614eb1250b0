import type { ServerModule } from '../module';
import { RELEASE_USAGE, runReleaseCommand } from './admin';
import consoleRoutes from './console';
import routes from './routes';

/** App packages for the update check. */
export const releaseModule = {
  name: 'release',
  routes,
  console: consoleRoutes,
  commands: [{ area: 'release', usage: RELEASE_USAGE, run: (args, { db, out, settings }) => runReleaseCommand(args, db, settings, out) }],
} satisfies ServerModule;
