import type { ServerModule } from '../module';
import { RELEASE_USAGE, runReleaseCommand } from './admin';
import routes from './routes';

/** App packages for the update check. */
export const releaseModule = {
  name: 'release',
  routes,
  commands: [{ area: 'release', usage: RELEASE_USAGE, run: (args, { db, out, settings }) => runReleaseCommand(args, db, settings, out) }],
} satisfies ServerModule;
