import type { ServerModule } from '../module';
import routes from './routes';
import { seed } from './seed';

/** The member's business card and its themes. */
export const cardModule = { name: 'card', routes, seeds: [{ name: '20261223_92_member_space', run: seed }] } satisfies ServerModule;
