import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * The allow-list rich text passes right before it is rendered: the server cleans what it stores,
 * and this keeps anything that reached the database by another road inert as well. Scripts, event
 * handlers, frames and forms never survive; a link keeps its address only when it is https:.
 */
const ALLOWED_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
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
  'div',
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
];
const ALLOWED_ATTR = ['href', 'title', 'src', 'alt', 'width', 'height', 'colspan', 'rowspan', 'style'];

const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;
const STYLE_RULES: Record<string, RegExp> = {
  color: COLOR,
  'background-color': COLOR,
  'text-align': /^(left|right|center|justify)$/i,
  'font-weight': /^(normal|bold|[1-9]00)$/i,
};

/** Whether an address may be opened from rich text: https: only. */
export function isOpenableLink(href: string | null | undefined): href is string {
  if (!href) return false;
  try {
    return new URL(href.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

function isPicture(src: string): boolean {
  try {
    const url = new URL(src.trim());
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Keeps only harmless declarations (colours, alignment, weight): no positioning over the screen. */
function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.split(':'))
    .filter((parts) => parts.length === 2)
    .map(([prop, value]) => [prop.trim().toLowerCase(), value.trim()] as const)
    .filter(([prop, value]) => STYLE_RULES[prop]?.test(value))
    .map(([prop, value]) => `${prop}: ${value}`)
    .join('; ');
}

let purifier: Purifier | null = null;

function getPurifier(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const p = DOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href');
      if (!isOpenableLink(href)) node.removeAttribute('href');
    } else if (node.tagName === 'IMG') {
      const src = node.getAttribute('src');
      if (!src || !isPicture(src)) node.remove();
    }
  });
  purifier = p;
  return p;
}

const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Cleans HTML for rendering. Without a DOM to clean it with, the text is shown as plain text. */
export function sanitizeRichText(html: string | null | undefined): string {
  if (!html) return '';
  const p = getPurifier();
  if (!p) return escapeText(html);
  return p.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, ALLOW_UNKNOWN_PROTOCOLS: false });
}

/** The text of a piece of HTML, for places that show it as plain text. */
export function richTextToPlain(html: string | null | undefined): string {
  if (!html) return '';
  if (typeof DOMParser === 'undefined')
    return html
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  const doc = new DOMParser().parseFromString(sanitizeRichText(html).replace(/<(br|\/p|\/li|\/h\d)\b[^>]*>/gi, '$& '), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
