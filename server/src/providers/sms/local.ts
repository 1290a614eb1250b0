import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db';
import type { SmsMessage, SmsProvider } from './provider';

/** The text of a code message, as a phone would show it. */
export function smsText(signName: string, message: SmsMessage): string {
  return `【${signName}】您的验证码是${message.code}，${message.validMinutes}分钟内有效。请勿泄露给他人。`;
}

// the outbox is for reading the latest codes, not an archive
const KEEP_MS = 24 * 3600_000;

/**
 * SMS without a gateway: every message goes to the `smsOutbox` table, which the operator reads (the
 * development page, or the table itself). In development the code is also printed in the log.
 */
export class LocalSmsProvider implements SmsProvider {
  readonly name = 'local';
  constructor(
    private readonly db: Db,
    private readonly opts: { signName: string; log: FastifyBaseLogger; printCodes: boolean },
  ) {}

  async send(message: SmsMessage): Promise<void> {
    const now = Date.now();
    await this.db
      .insertInto('smsOutbox')
      .values({ mobile: message.mobile, content: smsText(this.opts.signName, message), createdAt: now })
      .execute();
    await this.db
      .deleteFrom('smsOutbox')
      .where('createdAt', '<', now - KEEP_MS)
      .execute();
    if (this.opts.printCodes) this.opts.log.info(`[本地短信] 发往 ${message.mobile} 的验证码：${message.code}`);
  }
}

/** The latest messages of the local outbox, newest first. */
export async function latestOutbox(db: Db, limit = 50) {
  return db.selectFrom('smsOutbox').select(['id', 'mobile', 'content', 'createdAt']).orderBy('id', 'desc').limit(limit).execute();
}
