import { usePlatform } from '../platform';
import { createLogger } from './logger';

const log = createLogger('utils/appShellUpdate');

/**
 * Keeps the app on the device and, when a new build has been deployed and fetched, asks the member
 * before switching to it: a screen half filled in is never reloaded under them.
 */
export function keepAppAndOfferUpdates(): void {
  const { appShell, feedback } = usePlatform();
  let asking = false;
  appShell.onUpdateReady((apply) => {
    if (asking) return;
    asking = true;
    feedback
      .modal({
        title: '发现新版本',
        content: '应用已有新版本，更新后将重新打开',
        showCancel: true,
        confirmText: '立即更新',
        cancelText: '稍后再说',
      })
      .then((res) => (res.confirm ? apply() : undefined))
      .catch((err: unknown) => log.warning('new version not applied', err))
      .finally(() => {
        asking = false;
      });
  });
  appShell.install();
}
