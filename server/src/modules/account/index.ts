import type { ServerModule } from '../module';
import { MEMBER_ERASERS, MEMBER_EXPORTERS } from './erasers';
import routes from './routes';

/** Change of number, deletion of the account and the export of the member's data. */
export const accountModule = { name: 'account', routes, erasers: MEMBER_ERASERS, exporters: MEMBER_EXPORTERS } satisfies ServerModule;
