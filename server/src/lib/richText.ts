import sanitizeHtml from 'sanitize-html';

const HTTPS = /^https:\/\//i;
// our own pictures are stored root-relative and given the public origin when answered
const OWN_PICTURE = /^\/static\/[\w./-]+$/;

const COLOR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(,\s*(0|1|0?\.\d+)\s*)?\))$/i;

/**
 * The allow-list every stored piece of rich text passes (article bodies, school notes). Anything not
 * listed is dropped: scripts and styles with their content, event handlers, frames, forms, and every
 * link that is not an https: address.
 */
const options: sanitizeHtml.IOptions = {
  allowedTags: [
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
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: [COLOR],
      'background-color': [COLOR],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(normal|bold|[1-9]00)$/],
    },
  },
  allowedSchemes: ['https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    a: (tagName, attribs) => {
      const { href, title } = attribs;
      const out: Record<string, string> = {};
      if (href && HTTPS.test(href.trim())) out.href = href.trim();
      if (title) out.title = title;
      return { tagName, attribs: out };
    },
    img: (tagName, attribs) => {
      const src = (attribs.src ?? '').trim();
      const out: Record<string, string> = { ...attribs };
      if (HTTPS.test(src) || OWN_PICTURE.test(src)) out.src = src;
      else delete out.src;
      return { tagName, attribs: out };
    },
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

/** Cleans HTML for storage with the allow-list above. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, options);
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
