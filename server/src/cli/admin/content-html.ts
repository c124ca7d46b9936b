// Rich text is cleaned when it is published, with the same reach as the client's display
// cleaning (its HTML profile): formatting, lists, tables, links and pictures stay; scripts, frames,
// forms, event handlers and script addresses go.
import { marked } from 'marked'
import sanitizeHtml from 'sanitize-html'

const ALLOWED_TAGS = [
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code'],
  ...['strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'abbr', 'cite', 'q', 'kbd'],
  ...['ul', 'ol', 'li', 'dl', 'dt', 'dd', 'figure', 'figcaption', 'section', 'article', 'header', 'footer', 'center', 'font'],
  ...['table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col'],
  ...['a', 'img', 'video', 'audio', 'source'],
]

// A handful of layout and colour properties; nothing that can place content over the screen.
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]+)$/i
const LENGTH = /^(0|-?\d+(\.\d+)?(px|em|rem|%|pt)?)(\s+(0|-?\d+(\.\d+)?(px|em|rem|%|pt)?)){0,3}$/i
const STYLES: Record<string, RegExp[]> = {
  color: [COLOUR],
  'background-color': [COLOUR],
  'text-align': [/^(left|right|center|justify)$/i],
  'text-indent': [LENGTH],
  'text-decoration': [/^(none|underline|line-through)$/i],
  'font-size': [LENGTH, /^(small|medium|large|x-large|smaller|larger)$/i],
  'font-weight': [/^(normal|bold|[1-9]00)$/i],
  'font-style': [/^(normal|italic)$/i],
  'line-height': [LENGTH, /^\d+(\.\d+)?$/],
  margin: [LENGTH],
  'margin-top': [LENGTH],
  'margin-bottom': [LENGTH],
  padding: [LENGTH],
  width: [LENGTH],
  'max-width': [LENGTH],
  height: [LENGTH],
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: {
    '*': ['style', 'class', 'title', 'lang', 'dir', 'align'],
    a: ['href', 'name', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    video: ['src', 'controls', 'poster', 'width', 'height'],
    audio: ['src', 'controls'],
    source: ['src', 'type'],
    ol: ['start', 'type'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan', 'scope'],
    col: ['span'],
    font: ['color', 'size'],
  },
  allowedStyles: { '*': STYLES },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowedSchemesAppliedToAttributes: ['href', 'src', 'poster', 'cite'],
  allowProtocolRelative: false,
  // The text of a removed script or style must not show up as page text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template'],
  transformTags: {
    // A link that leaves the page must not reach back into it.
    a: (tagName, attribs) => (attribs.target ? { tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } } : { tagName, attribs }),
  },
}

/** HTML as it may be stored and shown. */
export function cleanHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}

/** A Markdown body (raw HTML inside it allowed) as clean HTML. */
export function markdownToHtml(markdown: string): string {
  return cleanHtml(marked.parse(markdown, { async: false, gfm: true }))
}
