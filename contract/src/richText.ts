/**
 * The one allow-list of rich text (article bodies, course introductions, school notes): the service
 * cleans what it stores with it, and the app cleans what it draws with the same list, so the two
 * can never disagree about what an article may hold. Anything not listed is dropped.
 */

/** The elements rich text may hold; any other element is dropped (scripts and styles with their content). */
export const RICH_TEXT_TAGS = [
  'h2',
  'h3',
  'h4',
  'p',
  'br',
  'hr',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'span',
  'blockquote',
  'ul',
  'ol',
  'li',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'caption',
  'code',
  'pre',
] as const;

/** The attributes each element may keep; `style` is allowed everywhere but filtered by `RICH_TEXT_STYLES`. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
  '*': ['style'],
};

const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;

/** The only style declarations kept (colours, alignment, weight): nothing that positions over the screen. */
export const RICH_TEXT_STYLES: Readonly<Record<string, RegExp>> = {
  color: COLOR,
  'background-color': COLOR,
  'text-align': /^(left|right|center|justify)$/i,
  'font-weight': /^(normal|bold|[1-9]00)$/i,
};

const HTTPS = /^https:\/\//i;
// our own pictures are stored root-relative and given the public origin when answered
const OWN_PICTURE = /^\/(static|uploads)\/[\w./-]+$/;

/** Whether a link in rich text keeps its address: https: only. */
export function isRichTextLink(href: string | null | undefined): href is string {
  return !!href && HTTPS.test(href.trim());
}

/** Whether a stored picture address may stay: an https: address or one of our own files, root-relative. */
export function isStoredRichTextPicture(src: string | null | undefined): src is string {
  if (!src) return false;
  const s = src.trim();
  return HTTPS.test(s) || OWN_PICTURE.test(s);
}
