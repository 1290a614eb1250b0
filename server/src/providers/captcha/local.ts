import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { shapeFailure, type CaptchaFailure, type CaptchaTicketStore, type CaptchaVerifier } from './provider';

interface TicketBody {
  /** nonce, the ticket's row id */
  n: string;
  /** scene id the puzzle was solved for */
  s: string;
  /** expiry, ms since the epoch */
  e: number;
}

const PREFIX = 'bv1';

/**
 * Verify parameters of the built-in slide puzzle: `bv1.<body>.<HMAC-SHA256>`, short-lived, bound to
 * a scene id, and recorded when issued so that each one is accepted once.
 */
export class LocalCaptchaTickets implements CaptchaVerifier {
  readonly name = 'local';
  constructor(
    private readonly tickets: CaptchaTicketStore,
    private readonly opts: { secret: string; sceneIds: string[]; ttlMs: number },
  ) {}

  private mac(body: string): Buffer {
    return createHmac('sha256', this.opts.secret).update(`captcha-ticket|${body}`).digest();
  }

  /** Issues the verify parameter of a solved puzzle. */
  async issue(sceneId: string, now: number): Promise<string> {
    const ticket: TicketBody = { n: randomBytes(18).toString('base64url'), s: sceneId, e: now + this.opts.ttlMs };
    await this.tickets.record({ id: ticket.n, sceneId, expiresAt: ticket.e, used: false }, now);
    const body = Buffer.from(JSON.stringify(ticket)).toString('base64url');
    return `${PREFIX}.${body}.${this.mac(body).toString('base64url')}`;
  }

  private parse(param: unknown): TicketBody | CaptchaFailure {
    const bad = shapeFailure(param);
    if (bad) return bad;
    const parts = (param as string).trim().split('.');
    if (parts.length !== 3 || parts[0] !== PREFIX) return 'forged';
    const [, body, sig] = parts as [string, string, string];
    const given = Buffer.from(sig, 'base64url');
    const expected = this.mac(body);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'forged';
    try {
      const t = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<TicketBody>;
      if (typeof t.n !== 'string' || typeof t.s !== 'string' || typeof t.e !== 'number') return 'forged';
      if (!this.opts.sceneIds.includes(t.s)) return 'forged';
      return t as TicketBody;
    } catch {
      return 'forged';
    }
  }

  precheck(param: unknown, now: number): CaptchaFailure | null {
    const t = this.parse(param);
    if (typeof t === 'string') return t;
    return t.e <= now ? 'expired' : null;
  }

  async consume(param: string, now: number): Promise<CaptchaFailure | null> {
    const t = this.parse(param);
    if (typeof t === 'string') return t;
    if (t.e <= now) return 'expired';
    // of two requests carrying the same parameter, one wins
    return (await this.tickets.spend(t.n, t.s, now)) ? null : 'used';
  }
}
