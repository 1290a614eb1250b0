/*
 * The captcha bridge page. It opens the vendor's puzzle at once and hands the verify parameter of a
 * solved puzzle back to the app through every channel it has, several times, because no single
 * channel reaches the app everywhere. In a browser the page runs in the app's own frame (same origin)
 * and talks to that hosting page only: its storage, a message port the host hands over, the host's
 * global receiver and app events, and the parent window's message event (never to another origin).
 */
/* eslint-disable no-var */
var __captchaPending = [];
var __captchaInstance = null;
/** The vendor's puzzle has been started: only then does the page say it runs. */
var __captchaStarted = false;
var __CAPTCHA_DEBUG__ = typeof window !== 'undefined' && !!window.__CAPTCHA_DEBUG__;

var CAPTCHA_VERIFY_KEY = '__captcha_verify_param__';
var CAPTCHA_TIME_KEY = '__captcha_verify_time__';
var PAGE_LOADED = '__captcha_page_loaded__';
var CAPTCHA_FAILED = '__captcha_failed__';
var APP_EVENT = '__captcha_success__';

function captchaLog() {
  if (!__CAPTCHA_DEBUG__) return;
  try {
    console.log.apply(console, ['[captcha-v3]'].concat([].slice.call(arguments)));
  } catch (e) {
    // no console: nothing to log to
  }
}

/**
 * One field of the query, parsed by hand: drop one leading "?", split on "&", then on "="; the key
 * is the decoded, trimmed text before the first "=", the value the decoded, trimmed text between the
 * first "=" and the next. Missing query, missing name or a decoding fault: undefined.
 */
function getQuery(name, search) {
  try {
    var q = typeof search === 'string' ? search : (window.location && window.location.search) || '';
    if (!q) return undefined;
    if (q.charAt(0) === '?') q = q.slice(1);
    if (!q) return undefined;
    var parts = q.split('&');
    for (var i = 0; i < parts.length; i++) {
      var kv = parts[i].split('=');
      if (decodeURIComponent(kv[0]).trim() !== name) continue;
      return kv.length > 1 ? decodeURIComponent(kv[1]).trim() : '';
    }
    return undefined;
  } catch (e) {
    return undefined;
  }
}

/** The app's own origin: the page is always served beside the app, so it is this page's origin. */
function appOrigin() {
  return window.location.origin;
}

/** The hosting page when it is the app on this origin; null in a foreign frame or on its own. */
function hostWindow() {
  try {
    var p = window.parent;
    if (p && p !== window && p.location.origin === appOrigin()) return p;
  } catch (e) {
    // a page of another origin hosts this frame: it gets nothing but the parent-window message
  }
  return null;
}

/** The storage the app shares with this page (the origin's local storage in a browser). */
function nativeStorage() {
  try {
    return hostWindow() ? window.localStorage : null;
  } catch (e) {
    return null;
  }
}

/** The message port the hosting app handed over (the web view message channel), once it has. */
var hostPort = null;

/**
 * Runs in the hosting page what the page would run in its opener: the global receiver with the
 * payload, then the app event. Faults inside are swallowed.
 */
function runInHost(host, payload) {
  try {
    var receive = host.__captchaReceive;
    if (typeof receive === 'function') receive(payload);
  } catch (e) {
    captchaLog('receiver failed', e);
  }
  try {
    var events = host.__captchaAppEvents;
    if (events && typeof events.emit === 'function') events.emit(APP_EVENT, payload);
  } catch (e) {
    captchaLog('app event failed', e);
  }
}

function isMarker(text) {
  return text === PAGE_LOADED || text === CAPTCHA_FAILED;
}

/** Sends one text through every channel; each step on its own, a fault in one never stops the next. */
function postToParent(text) {
  var payload = { captchaVerifyParam: text };
  try {
    var storage = nativeStorage();
    if (storage && text && !isMarker(text)) {
      storage.setItem(CAPTCHA_VERIFY_KEY, text);
      storage.setItem(CAPTCHA_TIME_KEY, String(Date.now()));
    }
  } catch (e) {
    captchaLog('storage hand-over failed', e);
  }
  try {
    if (hostPort) hostPort.postMessage({ data: payload });
  } catch (e) {
    captchaLog('message channel failed', e);
  }
  try {
    __captchaPending.push(payload);
  } catch (e) {
    captchaLog('queue failed', e);
  }
  try {
    var host = hostWindow();
    if (host) runInHost(host, payload);
  } catch (e) {
    captchaLog('opener failed', e);
  }
  // (A browser has no other web views of the app to broadcast to: the hosting page got it above.)
  try {
    if (window.parent && window.parent !== window && typeof window.parent.postMessage === 'function') {
      window.parent.postMessage({ data: payload }, appOrigin());
    }
  } catch (e) {
    captchaLog('parent window failed', e);
  }
}

function postToParentWithRetry(text) {
  postToParent(text);
  setTimeout(function () {
    postToParent(text);
  }, 120);
  setTimeout(function () {
    postToParent(text);
  }, 320);
  setTimeout(function () {
    postToParent(text);
  }, 800);
}

/**
 * Delivers the queued payloads to the hosting page. False while there is no host to reach (the
 * retry loop tries again); true once delivered or when nothing was waiting.
 */
function flushPendingToOpener() {
  try {
    var host = hostWindow();
    if (!host) return false;
    if (!__captchaPending.length) return true;
    var queued = __captchaPending.splice(0, __captchaPending.length);
    for (var i = 0; i < queued.length; i++) runInHost(host, queued[i]);
    return true;
  } catch (e) {
    return false;
  }
}

/** A browser frame cannot close itself: the hosting widget removes it. */
function closeSelfWebView() {
  return false;
}

function initCaptcha(opts) {
  window.initAliyunCaptcha({
    SceneId: opts.sceneId,
    prefix: opts.prefix,
    mode: opts.mode,
    element: '#captcha-element',
    button: '#captcha-button',
    language: opts.language,
    slideStyle: { width: 360, height: 40 },
    timeout: 5000,
    getInstance: function (instance) {
      __captchaInstance = instance;
      setTimeout(function () {
        if (__captchaInstance && typeof __captchaInstance.show === 'function') __captchaInstance.show();
      }, 300);
    },
    success: function (captchaVerifyParam) {
      captchaLog('solved');
      postToParentWithRetry(captchaVerifyParam);
      setTimeout(closeSelfWebView, 500);
    },
    fail: function () {
      captchaLog('failed');
      postToParentWithRetry(CAPTCHA_FAILED);
      setTimeout(function () {
        if (__captchaInstance && typeof __captchaInstance.show === 'function') __captchaInstance.show();
      }, 350);
    },
  });
  __captchaStarted = true;
}

function startBridge() {
  var opts = {
    sceneId: getQuery('sceneId') || '',
    prefix: getQuery('prefix') || '',
    mode: getQuery('mode') || 'embed',
    language: getQuery('language') || 'cn',
  };
  captchaLog('start', opts);

  // The host's "ready": it hands over the other end of a message channel after the frame loaded.
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || e.origin !== appOrigin()) return;
    if (!e.data || e.data.type !== '__captcha_port__' || !e.ports || !e.ports[0]) return;
    hostPort = e.ports[0];
    flushPendingToOpener();
  });

  var runs = 0;
  var retry = setInterval(function () {
    runs += 1;
    if (flushPendingToOpener() || runs >= 20) clearInterval(retry);
  }, 200);

  if (typeof window.initAliyunCaptcha === 'function') initCaptcha(opts);
  else {
    setTimeout(function () {
      if (typeof window.initAliyunCaptcha === 'function') initCaptcha(opts);
    }, 500);
  }

  // the announcement the host waits for: a page whose vendor script never came stays silent, and the
  // host then takes its reload-then-error road instead of showing an empty layer
  setTimeout(function () {
    if (__captchaStarted) postToParent(PAGE_LOADED);
  }, 800);
}

if (typeof window !== 'undefined' && !window.__CAPTCHA_BRIDGE_NO_START__) startBridge();
