/**
 * The phone-width frame the app runs in. On a desktop browser it is a centred column of at most
 * 480 px; on a phone it is the whole screen. It is the containing block of every fixed overlay
 * (toasts, dialogs, sheets, the tab bar), so those stay inside the column too.
 */
export const FRAME_ID = 'app-frame';
export const FRAME_MAX_WIDTH = 480;

/** Where overlays are teleported: the frame when it is there, else the body. */
export function frameTarget(): string {
  return typeof document !== 'undefined' && document.getElementById(FRAME_ID) ? `#${FRAME_ID}` : 'body';
}

/** The frame's width in CSS pixels (the app's window width). */
export function frameWidth(): number {
  const el = typeof document !== 'undefined' ? document.getElementById(FRAME_ID) : null;
  const w = el?.clientWidth || (typeof window !== 'undefined' ? Math.min(window.innerWidth, FRAME_MAX_WIDTH) : 375);
  return w > 0 ? w : 375;
}

/**
 * Lengths are written in design units (750 = frame width) and compiled to rem with 75 units per
 * rem; Vant's own at 37.5 px per rem. Both hold when the root font size is a tenth of the width.
 */
export function fitRootFontSize(): void {
  document.documentElement.style.fontSize = `${frameWidth() / 10}px`;
}

/** Keeps the root font size in step with the frame; returns the function that stops it. */
export function watchFrameSize(): () => void {
  fitRootFontSize();
  const onResize = () => fitRootFontSize();
  window.addEventListener('resize', onResize);
  window.addEventListener('orientationchange', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    window.removeEventListener('orientationchange', onResize);
  };
}
