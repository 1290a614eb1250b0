/**
 * What the app's service worker keeps for offline reading, shared by the worker and the page (which
 * empties the member caches on sign-out). Pure code: no page or worker globals.
 */

/** Answers of API reads kept per member (and per guest): the last copy is shown when the network fails. */
export const MEMBER_CACHE = 'bv-member-answers-v1';
/** Certificate pictures and PDFs: the member's own, behind signed addresses. */
export const MEMBER_FILE_CACHE = 'bv-member-files-v1';
/** Pictures of the service (`/static/`), the same for everyone. */
export const PICTURE_CACHE = 'bv-pictures-v1';

/**
 * Lessons a member downloaded for offline viewing: each file under
 * `/offline-lessons/<member>/<lesson>/<file>`, answered by the worker from this cache alone.
 */
export const LESSON_CACHE = 'bv-lessons-v1';
export const LESSON_COPY_PATH = '/offline-lessons/';

/** Every cache that holds something of one member; sign-out, deletion and a new sign-in remove them. */
export const MEMBER_CACHES = [MEMBER_CACHE, MEMBER_FILE_CACHE] as const;

/** Header the worker adds to an answer it took from its copies because the network failed. */
export const OFFLINE_COPY_HEADER = 'x-offline-copy';

/** How many API answers and certificate files are kept; the oldest go first. */
export const MEMBER_CACHE_ENTRIES = 300;
export const PICTURE_CACHE_ENTRIES = 400;

/**
 * The API reads worth showing offline: news, the course catalogue, the member's record, courses,
 * certificates and business card, and the configuration the screens need to draw them. Writes,
 * payments, exams and one-time codes never come from a copy.
 */
export const KEPT_READS: ReadonlySet<string> = new Set([
  'front/config/get',
  'front/slide/slideList',
  'front/information/cateList',
  'front/information/informationList',
  'front/information/informationContent',
  'front/information/informationDetails',
  'front/course/cateList',
  'front/course/courseList',
  'front/course/recommendCourseList',
  'front/course/courseDetails',
  'front/member/getMemberInfo',
  'front/member/otherInfo',
  'front/member/courseList',
  'front/member/certState',
  'front/member/getCurrentCard',
  'front/member/businessCard',
  'front/certificate/certificateList',
  'front/certificate/cateList',
  'front/certificate/applyList',
  'front/certificate/appliedList',
  'front/certificate/applyDetails',
  'front/certificate/certificateInfo',
  'front/certificate/submitList',
]);

/** Addresses the service answers itself; a page load of one of them is never the app. */
export const NOT_THE_APP = [
  /^\/api\//,
  /^\/static\//,
  /^\/uploads\//,
  /^\/verify\//,
  /^\/credentials\//,
  /^\/certificates\//,
  /^\/\.well-known\//,
  /^\/offline-lessons\//,
];

/** The API operation a same-origin address names (`front/member/courseList`), or null. */
export function apiOperation(url: URL, apiBase: URL): string | null {
  if (url.origin !== apiBase.origin || !url.pathname.startsWith(apiBase.pathname)) return null;
  return url.pathname.slice(apiBase.pathname.length).replace(/^\/+/, '');
}

/** Whether a request is an API read whose last answer is kept for offline reading. */
export function isKeptRead(method: string, url: URL, apiBase: URL): boolean {
  if (method.toUpperCase() !== 'GET') return false;
  const op = apiOperation(url, apiBase);
  return op !== null && KEPT_READS.has(op);
}

/** Whether an address is one of the member's certificate files (signed, short-lived addresses). */
export function isCertificateFile(url: URL, origin: string): boolean {
  return url.origin === origin && url.pathname.startsWith('/certificates/file/');
}

/** Whether an address is one of the service's shared pictures. */
export function isSharedPicture(url: URL, origin: string): boolean {
  return url.origin === origin && url.pathname.startsWith('/static/') && /\.(png|jpe?g|gif|webp|svg)$/i.test(url.pathname);
}

/**
 * The address an answer is kept under: the request's own, without the cache-busting `timestamp`
 * the app adds to every read, in a fixed field order, and marked with whose answer it is (a digest of
 * the credentials it was asked with), so a copy made for one member never answers another.
 */
export function keptAddress(url: URL, who: string): string {
  const key = new URL(url.href);
  key.hash = '';
  key.searchParams.delete('timestamp');
  key.searchParams.delete('__who');
  key.searchParams.sort();
  key.searchParams.set('__who', who);
  return key.href;
}

/** The part of `keptAddress` that names whose copy it is: "guest" without credentials. */
export async function whoAsks(authorization: string | null, digest: (text: string) => Promise<ArrayBuffer>): Promise<string> {
  if (!authorization) return 'guest';
  const bytes = new Uint8Array(await digest(authorization));
  return [...bytes.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether an API answer body is worth keeping: a successful envelope, never an error or a sign-in prompt. */
export function isKeptAnswer(status: number, body: unknown): boolean {
  return status === 200 && !!body && typeof body === 'object' && (body as { code?: unknown }).code === 0;
}

/** Whether an address names a file of a lesson kept on the device. */
export function isLessonCopy(url: URL, origin: string): boolean {
  return url.origin === origin && url.pathname.startsWith(LESSON_COPY_PATH);
}

/** The address a file of a kept lesson is stored and served under. */
export function lessonCopyAddress(origin: string, member: string, lesson: string, file: string): string {
  return `${origin}${LESSON_COPY_PATH}${encodeURIComponent(member)}/${encodeURIComponent(lesson)}/${encodeURIComponent(file)}`;
}
