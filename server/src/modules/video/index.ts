import type { ServerModule } from '../module';
import { uploadStore } from './sources';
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
        const removed = await (await uploadStore(settings.lessonUploadDir)).deleteExpired();
        if (removed) log.info({ removed }, 'unfinished lesson uploads removed');
      },
    },
  ],
} satisfies ServerModule;
