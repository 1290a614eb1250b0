/** The play address in an answer's data: a text, `playUrl`, `url`, or the same inside a nested `data`. */
export function playAddressOf(data: unknown, depth = 0): string {
  if (typeof data === 'string') return data;
  if (!data || typeof data !== 'object' || depth > 3) return '';
  const d = data as Record<string, unknown>;
  if (typeof d.playUrl === 'string') return d.playUrl;
  if (typeof d.url === 'string') return d.url;
  return playAddressOf(d.data, depth + 1);
}
