import { Code } from '@brisvale/contract';

/**
 * The one error type of the service. It carries the envelope code and a message meant for the member;
 * the error handler turns it into the envelope. Anything else thrown is logged and answered with a
 * generic message, so no detail of the failure leaves the server.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly userMessage: string,
    /** extra payload for the envelope's `data` (rarely needed) */
    readonly data: unknown = null,
  ) {
    super(userMessage);
    this.name = 'AppError';
  }
}

export const badInput = (msg: string) => new AppError(Code.BAD_INPUT, msg);
export const unauthenticated = (msg = '未登录') => new AppError(Code.UNAUTHENTICATED, msg);
export const failed = (msg: string) => new AppError(Code.FAILED, msg);
export const notVerified = (msg = '未实名认证') => new AppError(Code.NOT_VERIFIED, msg);
export const checkFailed = (msg: string) => new AppError(Code.CHECK_FAILED, msg);
export const notFound = (msg = '记录不存在') => new AppError(Code.FAILED, msg);
