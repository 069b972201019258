import sanitizeHtml from 'sanitize-html'

// Operator-written rich text (the notice, product descriptions) is kept to a safe subset:
// text formatting, lists, tables, links and pictures with http(s) addresses, a few styles.
// It is cleaned when written and again when answered, so a row written by an older or
// faulty writer never reaches a screen as it is.
const httpAddress = /^https?:\/\//i

const options: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'li',
    'table', 'thead', 'tbody', 'tr', 'th', 'td', 'a', 'img',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-size': [/^\d{1,3}(\.\d+)?(px|em|rem|%)$/],
      'font-weight': [/^(normal|bold|\d{3})$/],
    },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // a relative address would resolve against the app itself
  exclusiveFilter: (frame) => frame.tag === 'img' && !httpAddress.test(frame.attribs.src ?? ''),
  transformTags: {
    // links open outside the app and never hand it a window reference
    a: (tagName, { href, title }) => ({
      tagName,
      attribs: {
        ...(href !== undefined && httpAddress.test(href) ? { href } : {}),
        ...(title !== undefined ? { title } : {}),
        target: '_blank',
        rel: 'noopener noreferrer',
      },
    }),
  },
}

export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, options)
}
