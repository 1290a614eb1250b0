import type { MemberRecord } from '@brisvale/contract';
import { usePlatform } from '../platform';
import { createLogger } from '../utils/logger';

const log = createLogger('store/session');

/** Where the access token is kept. */
export const TOKEN_KEY = 'user_token';
/** The stored member record (JSON text of `getMemberInfo`'s data). */
export const MEMBER_KEY = 'user_info';

/**
 * Every storage key that holds something of the signed-in member. Sign-out, account deletion and
 * each new sign-in remove all of them, so nothing of one member is ever shown to the next.
 */
export const MEMBER_KEYS = [
  MEMBER_KEY,
  'zxkc',
  'zhiyezs',
  'freeExamineNum',
  'examPaperId',
  'examQuestions',
  'examResult',
  'examCorrectList',
  'examWrongList',
  'examResultData',
  'examineAnswerList',
  'memberAnswerList',
  'examCourseId',
  '__captcha_verify_param__',
  '__captcha_verify_time__',
] as const;
export type MemberKey = (typeof MEMBER_KEYS)[number];

/** Keys the session store adds for features that keep member data of their own (lesson positions …). */
// `bv-ai:recent:` is the AI page's own list of what the member opened (same origin as the app by default)
const extraKeyPrefixes: string[] = ['lessonPosition:', 'bv-ai:recent:'];

/** The stored member record; any field may be missing (a guest, or an older record). */
export type StoredMember = Partial<MemberRecord> & Record<string, unknown>;

/** The access token, or "" for a guest. */
export function getToken(): string {
  try {
    const t = usePlatform().storage.get<unknown>(TOKEN_KEY);
    return t === undefined || t === null ? '' : String(t);
  } catch {
    return '';
  }
}

export const isSignedIn = (): boolean => getToken() !== '';

/**
 * Removes every member-scoped value (not the token), the copies of member answers kept for offline
 * reading and the lessons downloaded for offline viewing (downloads still running stop).
 */
export function clearMemberData(): void {
  const { storage, appShell, downloads } = usePlatform();
  appShell.clearMemberCopies().catch((err: unknown) => log.warning('offline copies of member answers not removed', err));
  downloads.clear().catch((err: unknown) => log.warning('downloaded lessons not removed', err));
  for (const key of MEMBER_KEYS) storage.remove(key);
  if (extraKeyPrefixes.length) {
    for (const key of storage.keys()) if (extraKeyPrefixes.some((p) => key.startsWith(p))) storage.remove(key);
  }
}

/** A new sign-in: the previous member's data goes, then the token is kept. */
export function startSession(token: string): void {
  clearMemberData();
  usePlatform().storage.set(TOKEN_KEY, token);
}

/** Sign-out and account deletion: the token and every member-scoped value go. */
export function endSession(): void {
  usePlatform().storage.remove(TOKEN_KEY);
  clearMemberData();
}

/** Reads a member-scoped value (structured values come back as they were stored). */
export function readMemberValue<T = unknown>(key: MemberKey | `${string}:${string}`): T | undefined {
  try {
    return usePlatform().storage.get<T>(key) ?? undefined;
  } catch (err) {
    log.warning(`stored value ${key} unreadable`, err);
    return undefined;
  }
}

export function writeMemberValue(key: MemberKey | `${string}:${string}`, value: unknown): void {
  usePlatform().storage.set(key, value);
}

export function removeMemberValue(key: MemberKey | `${string}:${string}`): void {
  usePlatform().storage.remove(key);
}

/**
 * The member record kept under `user_info` as JSON text. A missing or unreadable record is an empty
 * one, so readers can test fields (`getStoredMember().isCert === 1`) without guarding.
 */
export function getStoredMember(): StoredMember {
  try {
    const raw = usePlatform().storage.get<unknown>(MEMBER_KEY);
    const value = typeof raw === 'string' ? (raw.trim() ? JSON.parse(raw) : {}) : raw;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as StoredMember) : {};
  } catch (err) {
    log.warning('stored member record unreadable, treated as empty', err);
    return {};
  }
}

/** Replaces the stored member record (the me screen and the business card write it when shown). */
export function setStoredMember(record: StoredMember | null | undefined): void {
  usePlatform().storage.set(MEMBER_KEY, JSON.stringify(record ?? {}));
}

/** Changes some fields of the stored record and keeps the rest (e.g. `{ mobile }` after a change of phone). */
export function updateStoredMember(patch: StoredMember): StoredMember {
  const next = { ...getStoredMember(), ...patch };
  setStoredMember(next);
  return next;
}
