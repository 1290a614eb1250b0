/*
 * Holds device facts and the connection in memory, and records the system actions requested. The
 * `system` object and the two control objects close over the same state, so a change made through
 * the controls shows in the next read. Only a network change calls listeners; a change of device
 * info is seen when `info()` is called again.
 */
import { PlatformError, type NetworkType, type System, type SystemInfo } from '../types';

const DEFAULT_SYSTEM: SystemInfo = {
  platform: 'ios',
  osName: 'ios',
  osVersion: '17.0',
  statusBarHeight: 44,
  windowWidth: 375,
  windowHeight: 812,
  screenWidth: 375,
  screenHeight: 812,
  pixelRatio: 3,
  safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 },
  appVersion: '1.1.7',
  appVersionCode: 117,
};

export interface FakeSystemControls {
  set(info: Partial<SystemInfo>): void;
  clipboard: string | undefined;
  phoneCalls: string[];
  openedUrls: string[];
  /** numbers handed to the device's dialler, with whether it asked first */
  dials: { phoneNumber: string; confirm: boolean }[];
  /** system actions that fail from now on */
  failing: Set<'makePhoneCall' | 'openUrl' | 'dial' | 'saveFile'>;
  savedFiles: { fileName: string; content: string; mimeType: string }[];
}

export interface FakeNetworkControls {
  /** changes the connection and tells the listeners */
  set(status: { isConnected?: boolean; networkType?: NetworkType }): void;
  listenerCount(): number;
}

/** Device facts (an iPhone-sized 'ios' device unless told otherwise), the connection, and system actions recorded. */
export function createFakeSystem(
  opts: { system?: Partial<SystemInfo>; network?: { isConnected?: boolean; networkType?: NetworkType } } = {},
): { system: System; controls: FakeSystemControls; network: FakeNetworkControls } {
  // The insets are merged on their own because spreading is shallow: an override holding just
  // `top: 20` would otherwise lose the default `bottom: 34`.
  let info: SystemInfo = {
    ...DEFAULT_SYSTEM,
    ...opts.system,
    safeAreaInsets: { ...DEFAULT_SYSTEM.safeAreaInsets, ...opts.system?.safeAreaInsets },
  };
  let net = { isConnected: opts.network?.isConnected ?? true, networkType: opts.network?.networkType ?? ('wifi' as NetworkType) };
  // Being offline overrides whatever type was passed in.
  if (!net.isConnected) net.networkType = 'none';
  const listeners = new Set<(s: { isConnected: boolean; networkType: NetworkType }) => void>();
  const controls: FakeSystemControls = {
    set(next) {
      info = { ...info, ...next, safeAreaInsets: { ...info.safeAreaInsets, ...next.safeAreaInsets } };
    },
    clipboard: undefined,
    phoneCalls: [],
    openedUrls: [],
    dials: [],
    failing: new Set(),
    savedFiles: [],
  };
  // Recording comes before the failure check, so a failed action still appears in its list.
  // `failing` is read at each call, and a name keeps failing until it is removed from the set.
  const attempt = (name: 'makePhoneCall' | 'openUrl' | 'dial' | 'saveFile', record: () => void) => {
    record();
    return controls.failing.has(name) ? Promise.reject(new PlatformError(`${name}:fail`)) : Promise.resolve();
  };
  const system: System = {
    // Copies the nested insets too, so a caller that alters the result leaves the held facts
    // untouched.
    info: () => ({ ...info, safeAreaInsets: { ...info.safeAreaInsets } }),
    networkType: () => Promise.resolve(net.networkType),
    onNetworkChange(cb) {
      // The set holds a callback once, so adding the same function twice gives one call per
      // change, and either unsubscribe removes it.
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
    setClipboard(text) {
      controls.clipboard = text;
      return Promise.resolve();
    },
    makePhoneCall: (phoneNumber) => attempt('makePhoneCall', () => controls.phoneCalls.push(phoneNumber)),
    openUrl: (url) => attempt('openUrl', () => controls.openedUrls.push(url)),
    dial: (phoneNumber, confirm) => attempt('dial', () => controls.dials.push({ phoneNumber, confirm })),
    saveFile: (file) => attempt('saveFile', () => controls.savedFiles.push({ ...file })),
  };
  const network: FakeNetworkControls = {
    set(status) {
      // An explicit `isConnected` wins; failing that, a given type decides, and with neither the
      // state stays as it was. Coming back with `{ isConnected: true }` after 'none' gives 'wifi',
      // since the type held before going offline is not kept.
      const isConnected = status.isConnected ?? (status.networkType ? status.networkType !== 'none' : net.isConnected);
      net = {
        isConnected,
        networkType: isConnected ? (status.networkType ?? (net.networkType === 'none' ? 'wifi' : net.networkType)) : 'none',
      };
      // Loops over a copy, so callbacks may subscribe or unsubscribe during the round without
      // affecting it. Listeners run synchronously, even when the values are unchanged.
      for (const cb of [...listeners]) cb({ ...net });
    },
    listenerCount: () => listeners.size,
  };
  return { system, controls, network };
}
