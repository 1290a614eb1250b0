import type SanitizeHtml from 'sanitize-html';
import { onFirstUse } from './lazy';

import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_STYLES,
  RICH_TEXT_TAGS,
  isRichTextLink,
  isStoredRichTextPicture,
} from '@brisvale/contract/richText';

/**
 * The allow-list every stored piece of rich text passes (article bodies, school notes), shared with
 * the app's own cleaning. Anything not listed is dropped: scripts and styles with their content,
 * event handlers, frames, forms, and every link that is not an https: address.
 */
const sanitizeHtml = onFirstUse<typeof SanitizeHtml>('sanitize-html');

const options: SanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: Object.fromEntries(Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, attrs]) => [tag, [...attrs]])),
  allowedStyles: { '*': Object.fromEntries(Object.entries(RICH_TEXT_STYLES).map(([prop, rule]) => [prop, [rule]])) },
  allowedSchemes: ['https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => {
      const { href, title } = attribs;
      const out: Record<string, string> = {};
      if (isRichTextLink(href)) out.href = href.trim();
      if (title) out.title = title;
      return { tagName, attribs: out };
    },
    img: (tagName, attribs) => {
      const src = attribs.src;
      const out: Record<string, string> = { ...attribs };
      if (isStoredRichTextPicture(src)) out.src = src.trim();
      else delete out.src;
      return { tagName, attribs: out };
    },
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

/** Cleans HTML for storage with the allow-list above. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml()(html, options);
}

// our own pictures as earlier versions wrote them into stored HTML: under the default local origin
const LOCAL_PICTURE = /src="http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?\/(static|uploads)\//g;

/**
 * Gives the addresses of our own pictures in stored HTML the public origin: root-relative ones, and
 * ones stored with a local origin.
 */
export function withPublicPictures(html: string, publicUrl: string): string {
  const local =
    html.includes('src="http://localhost') || html.includes('src="http://127.0.0.1') ? html.replace(LOCAL_PICTURE, 'src="/$1/') : html;
  return local.replaceAll('src="/static/', `src="${publicUrl}/static/`).replaceAll('src="/uploads/', `src="${publicUrl}/uploads/`);
}
