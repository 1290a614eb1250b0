import type { ServerModule } from '../module';
import routes from './routes';

/** The banner of the course catalogue. */
export const slideModule = { name: 'slide', routes } satisfies ServerModule;
