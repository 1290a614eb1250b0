import { computed, nextTick, ref } from 'vue';
import { aiBaseUrl } from '../../../config';
import { usePlatform, type TimerId } from '../../../platform';
import { createLogger } from '../../../utils/logger';
import { navigateTo } from '../../../utils/nav';
import { DONE, SseReader, type SseEvent } from '../sse';
import { chooseAndUploadImage, chooseAndUploadVideo, isCancelled, UPLOAD_IMAGE_PATH, UPLOAD_VIDEO_PATH } from '../../../services/upload';
import { aiToken, forgetAiToken } from './aiToken';
import { clockText, parseDescriptor, toolOf } from './rules';

const log = createLogger('pages/AIchat');

/** Where questions go, below the AI service's base address. */
export const SEND_PATH = 'api/app/ai/sendMsg';
export const INPUT_MAX = 500;
export const SCROLL_DELAY_MS = 100;
/** A stream that brings nothing for this long has failed (the platform restarts it on every chunk). */
export const STREAM_TIMEOUT_MS = 60_000;
export const NETWORK_ERROR = '网络错误，请稍后重试';

export interface Media {
  type: 'image' | 'video';
  path: string;
}

export interface MessageRecord {
  id: string;
  type: 'user' | 'ai';
  contentType: 'text' | 'mixed';
  content: string | { media: Media; text: string };
  time: string;
  loading: boolean;
}

/** A failure whose text the member should read (the service's own message), or the general one. */
class ChatError extends Error {
  constructor(
    message: string,
    readonly forMember: boolean,
  ) {
    super(message);
  }
}

export interface ChatView {
  /** shrinks the input box back to fit its text */
  fitInput?: () => void;
}

/**
 * The AI chat: a question with an optional picture or video goes to the AI service, whose answer
 * streams back piece by piece into the AI bubble made for it. One question at a time; the service
 * remembers the conversation (by an id this screen makes) while the screen lives.
 */
export function useAiChat(view: ChatView = {}) {
  const { http, feedback, media, timers } = usePlatform();

  const inputText = ref('');
  const objVal = ref<Record<string, unknown>>({});
  const messageList = ref<MessageRecord[]>([]);
  const scrollToId = ref('welcome');
  /** counts scroll requests: a growing answer asks again for the same element */
  const scrollRequest = ref(0);
  const tempMedia = ref<Media | null>(null);
  const streaming = ref(false);
  const welcomeTime = clockText(timers.now());
  const tool = computed(() => toolOf(objVal.value));
  const canSend = computed(() => inputText.value.trim() !== '' && !streaming.value);
  const conversationId = `c_${timers.now().toString(36)}_${Math.random().toString(36).slice(2, 12)}`;
  let scrollTimer: TimerId | null = null;
  let closed = false;
  const inFlight = new AbortController();

  const getCurrentTime = () => clockText(timers.now());

  function onLoad(query: Record<string, string>): void {
    try {
      objVal.value = parseDescriptor(query.AIObj) ?? {};
    } catch (err) {
      log.warning('AIObj of the chat does not parse', err);
      objVal.value = {};
    }
  }

  function scrollToBottom(): void {
    void nextTick(() => {
      timers.clearTimeout(scrollTimer);
      scrollTimer = timers.setTimeout(() => {
        scrollTimer = null;
        const n = messageList.value.length;
        scrollToId.value = n ? `msg_${n - 1}` : 'welcome';
        scrollRequest.value += 1;
      }, SCROLL_DELAY_MS);
    });
  }

  async function open(body: string, renew: boolean) {
    // a refused token request has shown its own message (the login prompt); the service then says 401
    const t = await aiToken(renew).catch((err: unknown) => {
      log.warning('AI token not fetched', err);
      return null;
    });
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // no header at all without a token: an empty bearer only says the same thing less plainly
    if (t?.token) headers.Authorization = `Bearer ${t.token}`;
    return http.stream({
      url: `${aiBaseUrl}${SEND_PATH}`,
      method: 'POST',
      headers,
      body,
      timeout: STREAM_TIMEOUT_MS,
      signal: inFlight.signal,
    });
  }

  /** The member-facing message of a refusal, when its body is the service's envelope. */
  async function refusal(res: { statusCode: number; chunks: AsyncIterable<string> }): Promise<ChatError> {
    let text = '';
    try {
      for await (const c of res.chunks) {
        text += c;
        if (text.length > 4000) break;
      }
      const body = JSON.parse(text) as { msg?: unknown };
      if (res.statusCode < 500 && typeof body.msg === 'string' && body.msg) return new ChatError(body.msg, true);
    } catch {
      // not an envelope: the status says it all
    }
    return new ChatError(`HTTP error! status: ${res.statusCode}`, false);
  }

  /** Streams the answer into `target`, the AI message made for this question. */
  async function callStreamApi(body: Record<string, string>, target: MessageRecord): Promise<void> {
    const payload = JSON.stringify({ ...body, conversationId });
    streaming.value = true;
    try {
      let res = await open(payload, false);
      if (res.statusCode === 401) {
        // the AI token ran out or was ended: one fresh one, then the answer stands
        await refusal(res);
        forgetAiToken();
        res = await open(payload, true);
      }
      if (res.statusCode < 200 || res.statusCode > 299) throw await refusal(res);
      const reader = new SseReader();
      let answer = '';
      const take = (events: SseEvent[]) => {
        for (const e of events) {
          if (e.event === 'error') throw new ChatError(e.data || NETWORK_ERROR, true);
          if (e.event !== 'message' || e.data === DONE || e.data === '') continue;
          answer += e.data;
          target.content = answer;
          scrollToBottom();
        }
      };
      for await (const chunk of res.chunks) take(reader.push(chunk));
      take(reader.end());
      target.loading = false;
      scrollToBottom();
    } catch (err) {
      if (closed) return;
      log.error('answer stream failed', err);
      feedback.toast({ title: err instanceof ChatError && err.forMember ? err.message : NETWORK_ERROR, icon: 'none' });
      // the bubble of this question, not whichever happens to be last by now
      target.loading = false;
    } finally {
      streaming.value = false;
    }
  }

  async function sendMessage(): Promise<void> {
    if (streaming.value) return;
    const text = inputText.value.trim();
    const attached = tempMedia.value;
    if (!text && !attached) {
      feedback.toast({ title: '请输入内容或上传文件', icon: 'none', duration: 1500 });
      return;
    }
    const now = timers.now();
    messageList.value.push(
      attached
        ? {
            id: String(now),
            type: 'user',
            contentType: 'mixed',
            content: { media: { ...attached }, text },
            time: getCurrentTime(),
            loading: false,
          }
        : { id: String(now), type: 'user', contentType: 'text', content: text, time: getCurrentTime(), loading: false },
    );
    scrollToBottom();
    messageList.value.push({ id: String(now + 1), type: 'ai', contentType: 'text', content: '', time: getCurrentTime(), loading: true });
    const target = messageList.value[messageList.value.length - 1];
    const body: Record<string, string> = { text };
    if (attached?.type === 'image') body.imgUrl = attached.path;
    if (attached?.type === 'video') body.videoUrl = attached.path;
    inputText.value = '';
    tempMedia.value = null;
    const done = callStreamApi(body, target).then(() => scrollToBottom());
    view.fitInput?.();
    await done;
  }

  async function openMediaPicker(kind: 'image' | 'video'): Promise<void> {
    try {
      const res = kind === 'image' ? await chooseAndUploadImage(UPLOAD_IMAGE_PATH) : await chooseAndUploadVideo(UPLOAD_VIDEO_PATH);
      if (typeof res.data === 'string' && res.data) tempMedia.value = { type: kind, path: res.data };
    } catch (err) {
      // the upload module has shown what went wrong; a dismissed picker needs nothing
      if (!isCancelled(err)) log.warning(`${kind} not attached`, err);
    }
  }

  const removeMedia = () => {
    tempMedia.value = null;
  };

  const previewImage = (url: string) => media.previewImage({ urls: [url], current: url });

  function openLink(url: string): void {
    navigateTo({ url }).catch((err) => log.info('screen named by the answer not opened', err?.message ?? err));
  }

  function onReady(): void {
    scrollToBottom();
  }

  function onUnload(): void {
    closed = true;
    // the service stops answering (and stops its model) once nobody is reading
    inFlight.abort();
    timers.clearTimeout(scrollTimer);
  }

  return {
    inputText,
    objVal,
    messageList,
    scrollToId,
    scrollRequest,
    tempMedia,
    streaming,
    tool,
    canSend,
    welcomeTime,
    onLoad,
    onReady,
    onUnload,
    sendMessage,
    callStreamApi,
    openMediaPicker,
    removeMedia,
    previewImage,
    scrollToBottom,
    getCurrentTime,
    openLink,
  };
}
