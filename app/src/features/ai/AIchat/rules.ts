import { allowedNavigation } from '../AI/navigation';

/** The attachment tool an assistant offers, by its descriptor's `id`. */
export function toolOf(descriptor: { id?: unknown } | null | undefined): 'image' | 'video' | null {
  const id = descriptor?.id;
  if (id === 2 || id === '2') return 'image';
  if (id === 3 || id === '3') return 'video';
  return null;
}

/** The assistant descriptor of the `AIObj` query value (already URL-decoded), or null when it does not parse. */
export function parseDescriptor(raw: string | undefined): Record<string, unknown> | null {
  if (!raw) return null;
  const value: unknown = JSON.parse(raw);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export type Segment = { text: string; url?: undefined } | { text: string; url: string };

const LINK = /\[([^\]\n]{1,200})\]\(([^)\s]{1,500})\)/g;

/**
 * An answer as text and links. `[文字](/pages/…)` becomes a link only when it names a screen the
 * assistant may open (news detail, course detail, the chat); anything else stays as the text it is,
 * so an answer can never make the app open another screen or an outside address.
 */
export function segments(text: string): Segment[] {
  const out: Segment[] = [];
  let at = 0;
  const plain = (s: string) => {
    if (!s) return;
    const last = out[out.length - 1];
    if (last && last.url === undefined) last.text += s;
    else out.push({ text: s });
  };
  for (const m of text.matchAll(LINK)) {
    plain(text.slice(at, m.index));
    const url = allowedNavigation(m[2]);
    if (url) out.push({ text: m[1], url });
    else plain(m[0]);
    at = m.index + m[0].length;
  }
  plain(text.slice(at));
  return out;
}

/** Local time as hours and minutes, each two digits ("09:05"). */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}
