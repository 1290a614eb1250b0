import { computed, ref } from 'vue';
import { appVersion, websiteUrl } from '../../../config';
import { usePlatform } from '../../../platform';
import { call } from '../../../services/api';
import { createLogger } from '../../../utils/logger';
import { checkVersion, setManualCheck } from '../../../services/update';

const log = createLogger('pages/aboutUs');

/**
 * The about screen: the newest published version (the installed one while none is published), the
 * manual update check and the website.
 */
export function useAboutUs() {
  const { feedback, system } = usePlatform();
  const versionText = ref(system.info().appVersion || appVersion);
  const websiteAddress = ref('');
  /** the row's value: the address without its scheme and trailing slash */
  const websiteText = computed(() => (websiteAddress.value || websiteUrl).replace(/^https?:\/\//i, '').replace(/\/+$/, ''));
  const updateLabel = '检查更新';

  function onLoad(): void {
    call('front/util/getVersion')
      .then((env) => {
        if (env.code === 0 && typeof env.data === 'string' && env.data.trim()) versionText.value = env.data;
      })
      .catch((err) => log.warning('newest version not loaded', err));
    call('front/util/getWebsite')
      .then((env) => {
        if (env.code === 0 && typeof env.data === 'string') websiteAddress.value = env.data;
      })
      .catch((err) => log.warning('website address not loaded', err));
  }

  async function checkUpdate(): Promise<void> {
    setManualCheck(true);
    await checkVersion(true);
  }

  async function openWebsite(): Promise<void> {
    const res = await feedback.modal({ title: '提示', content: '即将跳转至官网' }).catch(() => null);
    if (!res?.confirm) return;
    // the build's own address when the service has not answered with one
    const url = websiteAddress.value || websiteUrl;
    try {
      await system.openUrl(url);
    } catch (err) {
      log.warning(`website ${url} not opened`, err);
    }
  }

  return { versionText, websiteAddress, websiteText, updateLabel, onLoad, checkUpdate, openWebsite };
}
