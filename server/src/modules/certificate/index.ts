import type { ServerModule } from '../module';
import { CERTIFICATES_USAGE, runCertificatesCommand } from './admin';
import { provideSecrets } from '../../startChecks';
import { eraseHolder } from './issuing';
import consoleRoutes from './console';
import routes from './routes';

/** The certificate wallet, certificates added by hand and their review, the public check page. */
export const certificateModule = {
  name: 'certificate',
  routes,
  console: consoleRoutes,
  erasers: { certificateDrawings: (trx, memberId) => eraseHolder(trx, memberId) },
  commands: [
    {
      area: 'certificates',
      usage: CERTIFICATES_USAGE,
      // revoking signs the status list, so the command needs the same keys and secrets as the service
      run: (args, { db, out, settings }) => runCertificatesCommand(args, db, out, provideSecrets(settings).settings),
    },
  ],
} satisfies ServerModule;
