import { reactive } from 'vue';

/** A display flag as the server sends it: text, or now and then a number; "1" / 1 means hide. */
export type FlagValue = string | number;

export interface AppGlobalData {
  hidePrice?: FlagValue;
  commonHide?: FlagValue;
}

/**
 * The app global state, one record for the app process. It lives here rather than in `App.ts` so the
 * guard and the flag reader can read it without importing the launch step (which imports them).
 */
export const globalData: AppGlobalData = reactive<AppGlobalData>({ hidePrice: '', commonHide: '' });
