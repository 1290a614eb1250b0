import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db';
import type { AliyunCredentials } from '../captcha/aliyunRpc';

export interface SmsMessage {
  mobile: string;
  /** the 6-digit code */
  code: string;
  /** minutes the code stays valid, for the text */
  validMinutes: number;
}

/** Delivers SMS codes. `send` resolves once the message is accepted and fails when it is not. */
export interface SmsProvider {
  readonly name: string;
  send(message: SmsMessage): Promise<void>;
}

export interface SmsDeps {
  db: Db;
  log: FastifyBaseLogger;
  /** "development" prints codes of the local outbox in the log */
  env: 'development' | 'production' | 'test';
  fetch?: typeof fetch;
}

/** What the SMS providers are told by the service's settings. */
export interface SmsSettings {
  /** "local": messages go to the outbox table; "aliyun": the vendor's SMS service */
  smsProvider: 'local' | 'aliyun';
  smsSignName: string;
  smsTemplateCode: string;
  smsEndpoint: string;
  aliyun: AliyunCredentials;
}
