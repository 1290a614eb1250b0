/**
 * Keyboard focus for the app's dialogs (every Vant popup is a `role="dialog"`): while one is open the
 * Tab key cycles inside it and focus cannot wander to the screen behind; when it closes, focus goes
 * back to where it was before it opened; Escape closes one that a tap beside it closes. Watching the
 * page covers the platform's own dialogs and the screens' popups alike.
 */

const DIALOG = '.van-popup[role="dialog"]';
const OVERLAY = '.van-overlay[role="button"]';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

interface Trap {
  el: HTMLElement;
  opener: HTMLElement | null;
}

function shown(el: HTMLElement): boolean {
  return el.isConnected && getComputedStyle(el).display !== 'none' && getComputedStyle(el).visibility !== 'hidden';
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((c) => c.getClientRects().length > 0);
}

export function watchDialogFocus(root: HTMLElement = document.body): () => void {
  /** open dialogs, the newest last: only the newest holds the focus */
  const traps: Trap[] = [];
  let lastOutside: HTMLElement | null = null;

  const top = () => traps[traps.length - 1];

  const onFocusIn = (e: FocusEvent) => {
    const target = e.target instanceof HTMLElement ? e.target : null;
    if (!target) return;
    const t = top();
    if (!t) {
      if (!target.closest(DIALOG)) lastOutside = target;
      return;
    }
    if (!t.el.contains(target)) (focusables(t.el)[0] ?? t.el).focus();
  };

  const onKeydown = (e: KeyboardEvent) => {
    const t = top();
    if (!t) return;
    if (e.key === 'Escape') {
      // as a tap beside it: a popup that closes so closes (Vant puts its overlay just before it)
      const overlay = t.el.previousElementSibling;
      if (overlay instanceof HTMLElement && overlay.matches(OVERLAY)) {
        e.preventDefault();
        overlay.click();
      }
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables(t.el);
    if (!list.length) {
      e.preventDefault();
      t.el.focus();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const active = document.activeElement;
    if (e.shiftKey && (active === first || active === t.el || !t.el.contains(active))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (active === last || !t.el.contains(active))) {
      e.preventDefault();
      first.focus();
    }
  };

  const scan = () => {
    // a tap on the dimmed screen closes the popup: to a screen reader, a close button
    for (const el of root.querySelectorAll<HTMLElement>(`${OVERLAY}:not([aria-label])`)) el.setAttribute('aria-label', '关闭');
    for (const el of root.querySelectorAll<HTMLElement>(DIALOG)) {
      if (!shown(el) || traps.some((t) => t.el === el)) continue;
      traps.push({ el, opener: lastOutside });
      if (!el.contains(document.activeElement)) {
        if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
        el.focus();
      }
    }
    for (let i = traps.length - 1; i >= 0; i--) {
      const t = traps[i];
      if (shown(t.el)) continue;
      traps.splice(i, 1);
      // back where the member was, unless another dialog is still open
      const back = top()?.el ?? (t.opener?.isConnected ? t.opener : null);
      back?.focus();
    }
  };

  const observer = new MutationObserver(scan);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] });
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('keydown', onKeydown, true);
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('keydown', onKeydown, true);
  };
}
