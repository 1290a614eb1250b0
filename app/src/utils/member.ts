import type { MemberRecord } from '@brisvale/contract';
import { usePlatform } from '../platform';
import { createLogger } from './logger';

const log = createLogger('utils/member');

export const MEMBER_KEY = 'user_info';

/** The stored member record; any field may be missing (a guest, or an older record). */
export type StoredMember = Partial<MemberRecord> & Record<string, unknown>;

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

/** Changes some fields of the stored record and keeps the rest (e.g. `{ isCert: 1 }` after verification). */
export function updateStoredMember(patch: StoredMember): StoredMember {
  const next = { ...getStoredMember(), ...patch };
  setStoredMember(next);
  return next;
}

/** Forgets the stored member record (sign-out, account deletion). */
export function clearStoredMember(): void {
  usePlatform().storage.remove(MEMBER_KEY);
}
