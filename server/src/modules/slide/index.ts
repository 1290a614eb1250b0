import type { ServerModule } from '../module';
import routes from './routes';
import { seed } from './seed';

/** The banner of the course catalogue. */
export const slideModule = { name: 'slide', routes, seeds: [{ name: '20261223_62_slides', run: seed }] } satisfies ServerModule;
