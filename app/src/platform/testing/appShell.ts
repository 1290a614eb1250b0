import type { AppShell } from '../types';

export interface FakeAppShellControls {
  /** whether the app asked to be kept on the device */
  installed: boolean;
  /** how many times the member copies were emptied */
  clearedMemberCopies: number;
  /** how many times a ready version was accepted */
  appliedUpdates: number;
  /** a new version becomes ready */
  updateReady(): void;
}

/** The kept app in memory: a test says when a new version is ready and reads what the app did. */
export function createFakeAppShell(): { appShell: AppShell; controls: FakeAppShellControls } {
  const listeners = new Set<(apply: () => Promise<void>) => void>();
  let ready = false;
  const apply = async () => {
    controls.appliedUpdates += 1;
  };
  const controls: FakeAppShellControls = {
    installed: false,
    clearedMemberCopies: 0,
    appliedUpdates: 0,
    updateReady() {
      ready = true;
      for (const cb of listeners) cb(apply);
    },
  };
  const appShell: AppShell = {
    install() {
      controls.installed = true;
    },
    onUpdateReady(cb) {
      listeners.add(cb);
      if (ready) cb(apply);
      return () => listeners.delete(cb);
    },
    async clearMemberCopies() {
      controls.clearedMemberCopies += 1;
    },
  };
  return { appShell, controls };
}
