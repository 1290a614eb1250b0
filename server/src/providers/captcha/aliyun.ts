import { createHash } from 'node:crypto';
import { callAliyunRpc, type AliyunCredentials } from './aliyunRpc';
import { shapeFailure, type CaptchaFailure, type CaptchaTicketStore, type CaptchaVerifier } from './provider';

// a vendor parameter is remembered this long after it was accepted, to refuse a replay
const REMEMBER_MS = 24 * 3600_000;

/**
 * The vendor's server-side check (`VerifyIntelligentCaptcha`). Accepted parameters are recorded so
 * that this service refuses a second use even where the vendor would not.
 */
export class AliyunCaptchaVerifier implements CaptchaVerifier {
  readonly name = 'aliyun';
  constructor(
    private readonly tickets: CaptchaTicketStore,
    private readonly opts: { endpoint: string; sceneId: string; credentials: AliyunCredentials; fetch?: typeof fetch },
  ) {}

  precheck(param: unknown): CaptchaFailure | null {
    return shapeFailure(param);
  }

  async consume(param: string, now: number): Promise<CaptchaFailure | null> {
    const early = this.precheck(param);
    if (early) return early;
    const id = createHash('sha256').update(param).digest('hex');
    if (await this.tickets.has(id)) return 'used';
    let answer: Record<string, unknown>;
    try {
      answer = await callAliyunRpc({
        endpoint: this.opts.endpoint,
        action: 'VerifyIntelligentCaptcha',
        version: '2023-03-05',
        params: { CaptchaVerifyParam: param, SceneId: this.opts.sceneId },
        accessKeyId: this.opts.credentials.accessKeyId,
        accessKeySecret: this.opts.credentials.accessKeySecret,
        fetch: this.opts.fetch,
      });
    } catch {
      return 'unavailable';
    }
    const result = answer.Result as { VerifyResult?: unknown } | undefined;
    if (result?.VerifyResult !== true) return answer.Success === false && !result ? 'unavailable' : 'forged';
    const recorded = await this.tickets.record({ id, sceneId: this.opts.sceneId, expiresAt: now + REMEMBER_MS, used: true }, now);
    return recorded ? null : 'used';
  }
}
