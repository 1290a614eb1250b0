import { ref, shallowRef } from 'vue';
import type { ArticleSummary } from '@brisvale/contract';
import { aiWebUrl } from '../../../config';
import { usePlatform, type TimerId } from '../../../platform';
import { getStoredMember, getToken } from '../../../store/session';
import { useTabbarStore } from '../../../store/tabbar';
import { call } from '../../../services/api';
import { readFlag } from '../../../utils/flags';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { aiToken } from '../AIchat/aiToken';
import { allowedNavigation, NEWS_DETAIL_ROUTE } from './navigation';

export { allowedNavigation, CHAT_ROUTE, COURSE_DETAIL_ROUTE, NEWS_DETAIL_ROUTE } from './navigation';

const log = createLogger('pages/AI');

export const AI_ROUTE = '/pages/AI/AI';
/** The news category the tab lists when the assistant is hidden. */
export const NEWS_CATEGORY = 6;
/** Between emptying the page address and setting it again, so the page loads anew. */
export const RELOAD_GAP_MS = 100;
/**
 * The AI page says "iframeReady" as soon as it runs; a page that has not said so by then failed to
 * load (a browser reports a page that answered with an error, or none at all, as loaded).
 */
export const READY_TIMEOUT_MS = 10_000;

/** What the tab hands the page: the AI service's token, the member's picture and their anonymous name. */
export interface HandOver {
  token: string;
  avatar?: string;
  owner?: string;
}

export interface FrameMessage {
  type: string;
  data: Record<string, unknown>;
}

/** The embedded page as the view holds it: posts into its window, false when there is no window. */
export interface FrameHost {
  post(message: FrameMessage, targetOrigin: string): boolean;
}

/** The origin of an address, relative ones counting as the app's own; empty for a malformed one. */
export function originOf(address: string, base: string): string {
  try {
    return new URL(address, base).origin;
  } catch {
    return '';
  }
}

/**
 * The AI tab: the AI web page above the tab bar, spoken to through its message channel, or with
 * `commonHide` "1" a plain news list. The page gets the AI service's own short-lived token, never the
 * member's access token.
 */
export function useAiTab(host: FrameHost) {
  const { timers, feedback, webview } = usePlatform();
  const tabbar = useTabbarStore();
  const pageOrigin = originOf(aiWebUrl, webview.localOrigin);

  const loadFailed = ref(false);
  const pageAddress = ref(aiWebUrl);
  const flagText = ref('');
  const showAssistant = ref(true);
  const news = shallowRef<ArticleSummary[]>([]);
  const member = getStoredMember();
  const handOver: HandOver = { token: '' };
  if (typeof member.avatar === 'string' && member.avatar) handOver.avatar = member.avatar;
  let loaded = false;
  let readyTimer: TimerId | null = null;
  let reloadTimer: TimerId | null = null;
  let removed = false;

  function send(type: string, data: Record<string, unknown> = {}): void {
    try {
      if (!host.post({ type, data }, pageOrigin)) log.info(`"${type}" not sent: the page is not there`);
    } catch (err) {
      log.warning(`"${type}" not sent`, err);
    }
  }

  function handOverNow(): void {
    send('userInfo', { ...handOver });
    send('loadCache', {});
  }

  function readFlagNow(): void {
    flagText.value = readFlag('commonHide');
    showAssistant.value = flagText.value !== '1';
  }

  function watchReadiness(): void {
    timers.clearTimeout(readyTimer);
    readyTimer = timers.setTimeout(() => {
      readyTimer = null;
      if (showAssistant.value && pageAddress.value) loadFailed.value = true;
    }, READY_TIMEOUT_MS);
  }

  async function fetchNews(): Promise<void> {
    try {
      const res = await call('front/information/informationList', { cateId: NEWS_CATEGORY, page: 1, pageSize: 50 });
      news.value = Array.isArray(res.data?.data) ? res.data.data : [];
    } catch (err) {
      log.error('news of the tab not loaded', err);
      feedback.toast({ title: '加载失败', icon: 'none' });
    }
  }

  async function fetchToken(): Promise<void> {
    if (!getToken()) return;
    try {
      const t = await aiToken();
      if (!t || removed) return;
      handOver.token = t.token;
      handOver.owner = t.owner;
      // the page may have loaded before the token came: it gets the record again
      if (loaded) handOverNow();
    } catch (err) {
      log.warning('AI token not fetched; the page gets an empty one', err);
    }
  }

  function onLoad(): void {
    tabbar.setSelectedTabByUrl(AI_ROUTE);
    readFlagNow();
    void fetchNews();
    void fetchToken();
  }

  function onShow(): void {
    readFlagNow();
    loadFailed.value = false;
    if (showAssistant.value && !loaded) watchReadiness();
  }

  /** The embedded page finished loading. */
  function onFrameLoad(): void {
    if (!pageAddress.value) return;
    loaded = true;
    loadFailed.value = false;
    handOverNow();
  }

  function onFrameError(): void {
    loadFailed.value = true;
  }

  /** A message from a window; only the AI page's own origin is heard. */
  function handleMessage(origin: string, data: unknown): void {
    if (!pageOrigin || origin !== pageOrigin) return;
    try {
      if (!data || typeof data !== 'object') return;
      const msg = data as { type?: unknown; url?: unknown };
      if (msg.type === 'iframeReady') {
        timers.clearTimeout(readyTimer);
        readyTimer = null;
        loadFailed.value = false;
        handOverNow();
      } else if (msg.type === 'navigate') {
        const url = allowedNavigation(msg.url);
        if (!url) {
          log.warning('navigation asked by the AI page ignored', typeof msg.url === 'string' ? msg.url.slice(0, 200) : msg.url);
          return;
        }
        // through the guard like every push: a guest meets the login prompt
        navigateTo({ url }).catch((err) => log.info('navigation from the AI page not done', err?.message ?? err));
      }
    } catch (err) {
      log.error('message of the AI page dropped', err);
    }
  }

  function reload(): void {
    loadFailed.value = false;
    loaded = false;
    pageAddress.value = '';
    timers.clearTimeout(reloadTimer);
    reloadTimer = timers.setTimeout(() => {
      reloadTimer = null;
      pageAddress.value = aiWebUrl;
      watchReadiness();
    }, RELOAD_GAP_MS);
  }

  function onUnload(): void {
    send('saveMessages', {});
    removed = true;
    timers.clearTimeout(readyTimer);
    timers.clearTimeout(reloadTimer);
  }

  function openNews(a: ArticleSummary): void {
    navigateTo({ url: `${NEWS_DETAIL_ROUTE}?id=${encodeURIComponent(String(a.id))}` }).catch((err) =>
      log.warning(`article ${a.id} not opened`, err),
    );
  }

  return {
    loadFailed,
    pageAddress,
    flagText,
    showAssistant,
    news,
    handOver,
    pageOrigin,
    onLoad,
    onShow,
    onFrameLoad,
    onFrameError,
    handleMessage,
    reload,
    onUnload,
    openNews,
  };
}
