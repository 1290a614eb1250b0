/*
 * Gathers the SMS module's exports and builds the sender the settings name, handing each provider
 * only the settings and dependencies it uses.
 */
import { AliyunSmsProvider } from './aliyun';
import { LocalSmsProvider } from './local';

export * from './provider';
import type { SmsDeps, SmsProvider, SmsSettings } from './provider';
export { LocalSmsProvider, latestOutbox, smsText } from './local';
export { AliyunSmsProvider } from './aliyun';

/** The provider the settings choose. */
export function createSmsProvider(settings: SmsSettings, deps: SmsDeps): SmsProvider {
  if (settings.smsProvider === 'aliyun') {
    return new AliyunSmsProvider({
      endpoint: settings.smsEndpoint,
      signName: settings.smsSignName,
      templateCode: settings.smsTemplateCode,
      credentials: settings.aliyun,
      fetch: deps.fetch,
    });
  }
  // Any value other than `aliyun` ends up here; codes reach the log only when `env` is
  // `development`.
  return new LocalSmsProvider(deps.db, { signName: settings.smsSignName, log: deps.log, printCodes: deps.env === 'development' });
}
