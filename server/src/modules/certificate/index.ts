import type { ServerModule } from '../module';
import { CERTIFICATES_USAGE, runCertificatesCommand } from './admin';
import routes from './routes';

/** The certificate wallet, certificates added by hand and their review, the public check page. */
export const certificateModule = {
  name: 'certificate',
  routes,
  commands: [{ area: 'certificates', usage: CERTIFICATES_USAGE, run: (args, { db, out }) => runCertificatesCommand(args, db, out) }],
} satisfies ServerModule;
