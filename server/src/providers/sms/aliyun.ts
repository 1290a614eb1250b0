/*
 * Turns one code message into one `SendSms` call through `callAliyunRpc` and throws unless the
 * answer's `Code` is `OK`, so a normal return means the message was accepted.
 */
import { callAliyunRpc, type AliyunCredentials } from '../captcha/aliyunRpc';
import type { SmsMessage, SmsProvider } from './provider';

/** The vendor's SMS service (`SendSms`); the template takes the code as its `code` parameter. */
export class AliyunSmsProvider implements SmsProvider {
  readonly name = 'aliyun';
  constructor(
    private readonly opts: {
      endpoint: string;
      signName: string;
      templateCode: string;
      credentials: AliyunCredentials;
      fetch?: typeof fetch;
    },
  ) {}

  async send(message: SmsMessage): Promise<void> {
    // `validMinutes` is not passed on, so a validity period in the text can only come from the
    // template.
    const answer = await callAliyunRpc({
      endpoint: this.opts.endpoint,
      action: 'SendSms',
      version: '2017-05-25',
      params: {
        PhoneNumbers: message.mobile,
        SignName: this.opts.signName,
        TemplateCode: this.opts.templateCode,
        TemplateParam: JSON.stringify({ code: message.code }),
      },
      accessKeyId: this.opts.credentials.accessKeyId,
      accessKeySecret: this.opts.credentials.accessKeySecret,
      fetch: this.opts.fetch,
    });
    // With no `Message`, `trim` removes the space left at the end.
    if (answer.Code !== 'OK') throw new Error(`SendSms refused: ${String(answer.Code)} ${String(answer.Message ?? '')}`.trim());
  }
}
