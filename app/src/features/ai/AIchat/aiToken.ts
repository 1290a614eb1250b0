import { usePlatform } from '../../../platform';
import { getToken } from '../../../store/session';
import { call } from '../../../services/api';

/** A token is fetched anew once it has less than this left. */
const RENEW_BEFORE_MS = 60_000;

interface Held {
  /** the access token it was issued under: another member (or a new sign-in) gets their own */
  forToken: string;
  token: string;
  owner: string;
  expiresAt: number;
}

let held: Held | null = null;
let pending: Promise<Held | null> | null = null;

/**
 * The short-lived token of the AI service for the signed-in member, kept in memory only (never in
 * storage) and fetched again when it runs low, when the member changed, or when `renew` asks. A guest
 * gets null: the AI service is not asked without a member.
 */
export async function aiToken(renew = false): Promise<{ token: string; owner: string } | null> {
  const access = getToken();
  if (!access) return null;
  const now = usePlatform().timers.now();
  if (!renew && held && held.forToken === access && held.expiresAt - now > RENEW_BEFORE_MS) return { token: held.token, owner: held.owner };
  pending ??= call('front/ai/token')
    .then((res): Held | null => {
      const data = res.data;
      if (res.code !== 0 || !data?.token) return null;
      return { forToken: access, token: data.token, owner: data.owner, expiresAt: usePlatform().timers.now() + data.expiresIn };
    })
    .finally(() => {
      pending = null;
    });
  const next = await pending;
  held = next && next.forToken === getToken() ? next : null;
  return held ? { token: held.token, owner: held.owner } : null;
}

/** Forgets the held token (a refusal by the AI service, a sign-out). */
export function forgetAiToken(): void {
  held = null;
}
