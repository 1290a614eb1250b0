import type { ServerModule } from '../module';
import routes from './routes';
import { runTranscode, TRANSCODE_JOB } from './service';

/** Lesson videos uploaded in the console and turned into streams by a background job. */
export const videoModule = {
  name: 'video',
  console: routes,
  workers: [{ name: TRANSCODE_JOB, run: runTranscode }],
} satisfies ServerModule;
