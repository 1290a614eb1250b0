/**
 * Settings of the build. Each comes from a Vite env variable (`VITE_…`, see `.env.example` of the
 * app) and falls back to a value that works against the local server started by `npm start`, which
 * serves the app, the API, the image host and the AI pages from one origin.
 */

import { version as packageVersion } from '../package.json';

const env = import.meta.env ?? ({} as ImportMetaEnv);

/** The origin the app was loaded from; tests in node run without one and get the local server's. */
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080';

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !/^(0|false|no|off)$/i.test(value.trim());
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) ? n : fallback;
}

/** The back end's API, ending in "/api/"; API paths are relative to it. */
export const apiBaseUrl = withSlash(text(env.VITE_API_BASE_URL, `${origin}/api/`));

/** The AI chat service; questions go to this base + "api/app/ai/sendMsg". */
export const aiBaseUrl = withSlash(text(env.VITE_AI_BASE_URL, `${origin}/`));

/** The AI web page embedded by the AI tab; its origin is the only one the tab talks to. */
export const aiWebUrl = text(env.VITE_AI_WEB_URL, `${origin}/static/ai/index.html`);

/** The image host: remote pictures are addressed under it ("/static/images/…"). */
export const imageHost = text(env.VITE_IMAGE_HOST, origin).replace(/\/+$/, '');

/** The captcha vendor's scene id (8 lowercase letters and digits) and instance prefix (6). */
export const captchaSceneId = text(env.VITE_CAPTCHA_SCENE_ID, 'bv7local');
export const captchaPrefix = text(env.VITE_CAPTCHA_PREFIX, 'bvcapt');

/** Customer-service number; the settings screen strips everything but digits and "+" before dialling. */
export const servicePhone = text(env.VITE_SERVICE_PHONE, '400-820-6017');

/** The masked number the member overview shows a guest in place of a phone. */
export const guestPhoneSample = text(env.VITE_GUEST_PHONE_SAMPLE, '138****0000');

/** The operator's website, opened from the about screen. */
export const websiteUrl = text(env.VITE_WEBSITE_URL, origin);

/** The two footer lines of the about screen: the rights notice and the website record number. */
export const aboutFooter = {
  rights: text(env.VITE_ABOUT_FOOTER, 'Copyright © 2026 Brisvale 版权所有'),
  record: text(env.VITE_ABOUT_RECORD, 'ICP备案号：待备案'),
};

/** The app's own version name, the package version it was built from, and its code. */
export const appVersion: string = packageVersion;
export const appVersionCode = 117;

/** Settings of the update checker. */
export const updateSettings = {
  /**
   * version the app reports as its own; empty (the default) means the app's own version name, so a
   * release of the installed version is never offered again
   */
  version: env.VITE_UPDATE_VERSION ?? '',
  /** oldest version that may keep running; empty means "0.0.4" */
  minVersion: env.VITE_UPDATE_MIN_VERSION ?? '1.0.0',
  enableVersionCheck: flag(env.VITE_UPDATE_ENABLED, true),
  /** least milliseconds between two automatic checks */
  checkInterval: int(env.VITE_UPDATE_CHECK_INTERVAL, 0),
  appStoreId: text(env.VITE_APP_STORE_ID, ''),
  download: {
    allowMobileNetwork: flag(env.VITE_UPDATE_ALLOW_MOBILE, false),
    timeout: int(env.VITE_UPDATE_DOWNLOAD_TIMEOUT, 60000),
  },
  /**
   * hosts besides the service itself a package may be downloaded from (comma-separated, e.g. a
   * CDN); always over https
   */
  packageHosts: (env.VITE_UPDATE_PACKAGE_HOSTS ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter(Boolean),
};

/**
 * Whether the video diagnostics screen opens: always in a development build, in a production build
 * only with `VITE_DIAGNOSTICS=1`, since it plays from a test server over plain HTTP on the LAN.
 */
export const diagnosticsEnabled = env.DEV === true || flag(env.VITE_DIAGNOSTICS, false);

/** The graduate-admissions year whose majors the school screens show and ask for. */
export const admissionsYear = int(env.VITE_ADMISSIONS_YEAR, 2026);

/** Time-out of one request of the request client, in milliseconds. */
export const requestTimeout = 30000;

export const config = {
  apiBaseUrl,
  aiBaseUrl,
  aiWebUrl,
  imageHost,
  captchaSceneId,
  captchaPrefix,
  servicePhone,
  websiteUrl,
  aboutFooter,
  appVersion,
  appVersionCode,
  updateSettings,
  diagnosticsEnabled,
  requestTimeout,
};

export default config;
