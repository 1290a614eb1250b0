import type { ServerModule } from '../module';
import routes from './routes';
import { seed } from './seed';

/** Live matches of the six sports, their players and history. */
export const sportsModule = { name: 'sports', routes, seeds: [{ name: '20261222_30_sports', run: seed }] } satisfies ServerModule;
