/** Colour texts a label may carry: "#rgb", "#rrggbb" (with alpha too), rgb()/rgba() and plain colour names. */
const COLOUR =
  /^(#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(,\s*(0|1|0?\.\d+|\d{1,3}%)\s*)?\)|[a-z]{3,20})$/i;

/** The label's colour when it is one; anything else (empty, a stray declaration) leaves the default. */
export function labelColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  return COLOUR.test(v) ? v : undefined;
}
