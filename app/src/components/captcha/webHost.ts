import { usePlatform } from '../../platform';
import type { CaptchaHost } from '../../composables/useCaptcha';
import { SUCCESS_EVENT } from '../../composables/useCaptcha';

/*
 * The browser side of the web view the captcha widget hosts: the one part of the widget that
 * reaches the window, because a frame talks to its host only through it. The bridge page runs in a
 * frame of the app's own origin; nothing here listens to, or answers, any other origin.
 */

type HostGlobals = {
  __captchaReceive?: (payload: unknown) => void;
  __captchaAppEvents?: { emit(name: string, payload: unknown): void };
};

/** The global receiver and the app event the bridge page calls in its host, installed while open. */
export function createWebCaptchaHost(): CaptchaHost {
  return {
    installReceiver(receive) {
      const g = window as unknown as HostGlobals;
      const events = usePlatform().events;
      const receiver = (payload: unknown) => receive(payload);
      // a page may only emit the one event the bridge defines
      const appEvents = { emit: (name: string, payload: unknown) => name === SUCCESS_EVENT && events.emit(name, payload) };
      g.__captchaReceive = receiver;
      g.__captchaAppEvents = appEvents;
      return () => {
        if (g.__captchaReceive === receiver) delete g.__captchaReceive;
        if (g.__captchaAppEvents === appEvents) delete g.__captchaAppEvents;
      };
    },
  };
}

/** The origin of a frame address, relative addresses counting as the app's own. */
export function frameOrigin(address: string, localOrigin: string): string {
  try {
    return new URL(address, localOrigin).origin;
  } catch {
    return '';
  }
}

/**
 * Messages the frame posts to this window (the parent-window channel). Only those whose sender is
 * the frame's window and whose origin is the frame's own reach `onMessage`. Returns the stop function.
 */
export function listenToFrame(
  frameWindow: () => Window | null | undefined,
  origin: () => string,
  onMessage: (data: unknown) => void,
): () => void {
  const handler = (e: MessageEvent) => {
    const source = frameWindow();
    if (!source || e.source !== source) return;
    if (!origin() || e.origin !== origin()) return;
    onMessage(e.data);
  };
  window.addEventListener('message', handler);
  return () => window.removeEventListener('message', handler);
}

const INTERACTION_EVENTS = ['pointerdown', 'pointermove', 'touchstart', 'touchmove', 'mousedown', 'mousemove', 'keydown', 'wheel'] as const;

/**
 * Calls `onActivity` for every touch, drag and key inside the frame's page (same origin only: a
 * foreign page keeps its events to itself). Returns the function that stops listening.
 */
export function watchInteraction(frameWindow: Window | null | undefined, onActivity: () => void): () => void {
  let doc: Document | null = null;
  try {
    doc = frameWindow?.document ?? null;
  } catch {
    return () => undefined;
  }
  if (!doc) return () => undefined;
  const target = doc;
  const handler = () => onActivity();
  for (const name of INTERACTION_EVENTS) target.addEventListener(name, handler, { passive: true, capture: true });
  return () => {
    for (const name of INTERACTION_EVENTS) target.removeEventListener(name, handler, { capture: true });
  };
}

/**
 * The web view message channel: once the frame has loaded, it gets one end of a message channel
 * (posted to its own origin only); what it sends there reaches `onMessage` as the web view's
 * message event. Returns the function that closes the channel.
 */
export function openFramePort(frame: HTMLIFrameElement, origin: string, onMessage: (event: { detail: unknown }) => void): () => void {
  const target = frame.contentWindow;
  if (!target || !origin || typeof MessageChannel !== 'function') return () => undefined;
  const channel = new MessageChannel();
  channel.port1.onmessage = (e: MessageEvent) => onMessage({ detail: e.data });
  try {
    target.postMessage({ type: '__captcha_port__' }, origin, [channel.port2]);
  } catch {
    channel.port1.close();
    return () => undefined;
  }
  return () => channel.port1.close();
}
