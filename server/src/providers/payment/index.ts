import type { Settings } from '../../settings';
import { AlipayChannel } from './alipay';
import { privateKeyOf, publicKeyOf } from './keys';
import { SandboxWallet, sandboxChannels, sandboxKeys } from './sandbox';
import { ALIPAY, WECHAT, type ChannelProvider, type PaymentChannel, type ProviderName } from './types';
import { WechatChannel } from './wechat';

export type PaymentSettings = Pick<
  Settings,
  | 'paymentProvider'
  | 'publicUrl'
  | 'dataDir'
  | 'alipayAppId'
  | 'alipayPrivateKey'
  | 'alipayPublicKey'
  | 'alipayGateway'
  | 'wechatAppId'
  | 'wechatMchId'
  | 'wechatMchSerial'
  | 'wechatPrivateKey'
  | 'wechatApiV3Key'
  | 'wechatPlatformKeyId'
  | 'wechatPlatformPublicKey'
  | 'wechatBaseUrl'
>;

/** The notification endpoints, outside the app's `front/` operations. */
export const NOTIFY_PATHS = { alipay: '/api/pay/notify/alipay', wechat: '/api/pay/notify/wechat' } as const;

export interface Payments {
  /** the provider serving a channel, or null when none does */
  channel(channel: number): ChannelProvider | null;
  /** the provider that took an order's payment, for its refund */
  byName(name: ProviderName, channel: number): ChannelProvider | null;
  /** the sandbox wallet, when the sandbox is the provider */
  wallet: SandboxWallet | null;
  sandbox: boolean;
}

function required(settings: PaymentSettings, names: (keyof PaymentSettings)[], provider: string): void {
  const missing = names.filter((n) => !settings[n]);
  if (missing.length) {
    const env = missing.map((n) => n.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase());
    throw new Error(`PAYMENT_PROVIDER names ${provider}, but ${env.join(', ')} ${env.length > 1 ? 'are' : 'is'} not set`);
  }
}

/** The providers the settings choose; a real one with missing keys stops the start with the names. */
export function createPayments(settings: PaymentSettings): Payments {
  const notifyUrl = (c: 'alipay' | 'wechat') => `${settings.publicUrl}${NOTIFY_PATHS[c]}`;
  const names = settings.paymentProvider.split(',');
  const served = new Map<PaymentChannel, ChannelProvider>();
  let wallet: SandboxWallet | null = null;

  if (names.includes('sandbox')) {
    const keys = sandboxKeys(settings.dataDir);
    const channels = sandboxChannels(keys, notifyUrl);
    served.set(ALIPAY, channels.alipay);
    served.set(WECHAT, channels.wechat);
    wallet = new SandboxWallet(keys, notifyUrl);
  }
  if (names.includes('alipay')) {
    required(settings, ['alipayAppId', 'alipayPrivateKey', 'alipayPublicKey'], 'alipay');
    served.set(
      ALIPAY,
      new AlipayChannel({
        appId: settings.alipayAppId,
        privateKey: privateKeyOf(settings.alipayPrivateKey, 'ALIPAY_PRIVATE_KEY'),
        alipayPublicKey: publicKeyOf(settings.alipayPublicKey, 'ALIPAY_PUBLIC_KEY'),
        gateway: settings.alipayGateway,
        notifyUrl: notifyUrl('alipay'),
      }),
    );
  }
  if (names.includes('wechat')) {
    required(
      settings,
      [
        'wechatAppId',
        'wechatMchId',
        'wechatMchSerial',
        'wechatPrivateKey',
        'wechatApiV3Key',
        'wechatPlatformKeyId',
        'wechatPlatformPublicKey',
      ],
      'wechat',
    );
    served.set(
      WECHAT,
      new WechatChannel({
        appId: settings.wechatAppId,
        mchId: settings.wechatMchId,
        mchSerial: settings.wechatMchSerial,
        privateKey: privateKeyOf(settings.wechatPrivateKey, 'WECHAT_PRIVATE_KEY'),
        apiV3Key: settings.wechatApiV3Key,
        platformKeyId: settings.wechatPlatformKeyId,
        platformPublicKey: publicKeyOf(settings.wechatPlatformPublicKey, 'WECHAT_PLATFORM_PUBLIC_KEY'),
        baseUrl: settings.wechatBaseUrl,
        notifyUrl: notifyUrl('wechat'),
      }),
    );
  }

  return {
    channel: (c) => served.get(c as PaymentChannel) ?? null,
    byName: (name, c) => {
      const p = served.get(c as PaymentChannel);
      return p && p.provider === name ? p : null;
    },
    wallet,
    sandbox: wallet !== null,
  };
}

export * from './types';
export { AlipayChannel } from './alipay';
export { WechatChannel, NOTIFY_CLOCK_SKEW_S } from './wechat';
export {
  SandboxWallet,
  WalletRefusal,
  sandboxKeys,
  SANDBOX_KEY_FILE,
  type SandboxKeys,
  type WalletProvider,
  type WalletOrder,
} from './sandbox';
