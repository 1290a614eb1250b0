import { usePlatform } from '../platform';

/**
 * The bottom safe-area inset in CSS pixels (0 when the platform cannot tell). The tab bar extends by
 * it, and the main screens leave that much room under their content.
 */
export function safeAreaBottom(): number {
  try {
    return Math.max(0, usePlatform().system.info().safeAreaInsets.bottom || 0);
  } catch {
    return 0;
  }
}
