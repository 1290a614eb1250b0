import { usePlatform } from '../platform';
import { globalData, type AppGlobalData, type FlagValue } from './appState';

export type FlagName = keyof AppGlobalData;

function storedFlag(name: FlagName): FlagValue {
  try {
    const v = usePlatform().storage.get<unknown>(name);
    return typeof v === 'string' || typeof v === 'number' ? v : '';
  } catch {
    return '';
  }
}

/**
 * The text form of a display flag: the app global state first, the stored value only where the state
 * lacks the field (or cannot be read); empty text when neither has it.
 */
export function readFlag(name: FlagName): string {
  let value: FlagValue | undefined;
  try {
    value = globalData[name];
  } catch {
    value = undefined;
  }
  if (value === undefined || value === null) value = storedFlag(name);
  return String(value);
}

/** True when the flag's text form is "1" (the number 1 counts the same). */
export const isFlagOn = (value: unknown): boolean => value !== undefined && value !== null && String(value) === '1';

/** Prices and purchase controls are hidden (and the AI tab is open to guests). */
export const isHidePrice = (): boolean => readFlag('hidePrice') === '1';

/** The AI tab is a news tab. */
export const isCommonHide = (): boolean => readFlag('commonHide') === '1';
