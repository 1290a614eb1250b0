import { reactive } from 'vue';
import type { OperatorRole } from '@brisvale/contract';
import { operations } from '@brisvale/contract/operations';
import { rolesOf } from '@brisvale/contract';
import { call, setCsrfToken, type ConsolePath } from './api';

export interface Me {
  id: number;
  name: string;
  role: OperatorRole;
  /** the service keeps text messages in its local outbox instead of sending them */
  smsOutbox: boolean;
}

export const ROLE_NAMES: Record<OperatorRole, string> = {
  owner: '所有者',
  finance: '财务',
  reviewer: '审核',
  fulfilment: '发货',
  editor: '编辑',
  support: '客服',
};

/** The signed-in operator (null before sign-in or after the session ended). */
export const session = reactive<{ me: Me | null; checked: boolean }>({ me: null, checked: false });

export function signedIn(me: Me & { csrfToken: string }): void {
  setCsrfToken(me.csrfToken);
  session.me = { id: me.id, name: me.name, role: me.role, smsOutbox: me.smsOutbox };
  session.checked = true;
}

export function signedOut(): void {
  setCsrfToken('');
  session.me = null;
  session.checked = true;
}

/** Asks the service who holds the session cookie (after a reload). */
export async function restore(): Promise<void> {
  try {
    signedIn(await call('console/operator/me'));
  } catch {
    signedOut();
  }
}

/** Whether a screen is there at all on this service (the outbox only with the local SMS provider). */
export function offered(feature: 'smsOutbox' | undefined): boolean {
  return !feature || !!session.me?.[feature];
}

/** Whether the signed-in operator's role may call an operation: the same rule the service applies. */
export function may(path: ConsolePath): boolean {
  const op = operations[path];
  return !!session.me && rolesOf(op).includes(session.me.role);
}
