import type { ServerModule } from '../module';
import { UNFINISHED_UPLOAD_TTL_MS } from './sources';
import routes from './routes';
import { runTranscode, TRANSCODE_JOB } from './service';

/** Lesson videos uploaded in the console and turned into streams by a background job. */
export const videoModule = {
  name: 'video',
  console: routes,
  workers: [{ name: TRANSCODE_JOB, run: runTranscode }],
  jobs: [
    {
      // uploads given up half-way would otherwise fill the upload folder
      name: 'video.unfinishedUploads',
      everyMs: () => 3600_000,
      run: async ({ settings, log }) => {
        const { FileStore } = await import('@tus/file-store');
        const removed = await new FileStore({
          directory: settings.lessonUploadDir,
          expirationPeriodInMilliseconds: UNFINISHED_UPLOAD_TTL_MS,
        }).deleteExpired();
        if (removed) log.info({ removed }, 'unfinished lesson uploads removed');
      },
    },
  ],
} satisfies ServerModule;
