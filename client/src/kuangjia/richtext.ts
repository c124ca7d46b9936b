import DOMPurify from 'dompurify'

/** Rich text from the back end, cleaned before it is shown: no scripts, no handlers. */
export function safeHtml(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { USE_PROFILES: { html: true } })
}
