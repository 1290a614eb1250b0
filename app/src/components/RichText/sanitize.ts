import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_STYLES, RICH_TEXT_TAGS } from '@brisvale/contract/richText';

/**
 * The allow-list rich text passes right before it is rendered, the same one the server cleans what
 * it stores with: this keeps anything that reached the database by another road inert as well.
 * Scripts, event handlers, frames and forms never survive; a link keeps its address only when it is
 * https:.
 */
const ALLOWED_TAGS = [...RICH_TEXT_TAGS];
const ALLOWED_ATTR = [...new Set(Object.values(RICH_TEXT_ATTRIBUTES).flat())];
const EVERYWHERE = RICH_TEXT_ATTRIBUTES['*'] ?? [];

/** Whether an element of the list may keep an attribute (the flat list above lets through any listed one). */
function attributeAllowed(tag: string, attr: string): boolean {
  return EVERYWHERE.includes(attr) || (RICH_TEXT_ATTRIBUTES[tag]?.includes(attr) ?? false);
}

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
    .filter(([prop, value]) => RICH_TEXT_STYLES[prop]?.test(value))
    .map(([prop, value]) => `${prop}: ${value}`)
    .join('; ');
}

let purifier: Purifier | null = null;

function getPurifier(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const p = DOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('uponSanitizeAttribute', (node, data) => {
    if (!attributeAllowed(node.nodeName.toLowerCase(), data.attrName)) {
      data.keepAttr = false;
      return;
    }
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
