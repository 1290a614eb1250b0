import type { ServerModule } from '../module';
import * as repo from './repository';
import routes from './routes';

/** The assistant: its tokens, the answer stream and what it answers from. */
export const aiModule = {
  name: 'ai',
  routes,
  jobs: [
    {
      name: 'ai.historySweep',
      everyMs: () => 3600_000,
      run: ({ db, settings, now }) => repo.sweep(db, now - settings.aiHistoryTtlMs, now),
    },
  ],
} satisfies ServerModule;
