// Small server-made pages (the questionnaire stand-in and its landing page, the public check page
// of certificates). Everything they echo goes through escapeHtml.

import { createHash } from 'node:crypto'

/**
 * Makes a value fit for element text or a quoted attribute. Null and undefined become an empty
 * string, while 0 and false print as "0" and "false". Escape a value once only: a second pass
 * turns `&lt;` into `&amp;lt;`, and the reader sees the entity.
 */
export function escapeHtml(value: unknown): string {
  // One pass over the input, so the ampersands it inserts are not escaped again: `a<b & c` gives
  // `a&lt;b &amp; c`. The `!` holds because the pattern matches exactly the map's keys; a
  // character added to the pattern alone would print as "undefined".
  return String(value ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Hashed below as it stands, with its first and last line breaks, so it must stay a constant: text
 * filled in per page would no longer match the hash.
 */
const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#323233}
main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:19px;margin:8px 0 4px;text-align:center}
.intro{font-size:13px;color:#646566;line-height:1.7;margin:8px 0 16px}
fieldset{border:0;background:#fff;border-radius:10px;margin:0 0 12px;padding:14px 16px}
legend{font-size:15px;font-weight:600;padding:0;float:left;width:100%;margin-bottom:8px}
label{display:flex;align-items:center;gap:8px;padding:7px 0;font-size:15px;clear:both}
input[type=radio]{width:18px;height:18px;accent-color:#1a9b63}
button{display:block;width:100%;height:44px;border:0;border-radius:22px;background:#1a9b63;color:#fff;font-size:16px;margin-top:8px}
.error{background:#fff1f0;color:#ee0a24;border-radius:8px;padding:10px 12px;font-size:14px;margin-bottom:12px}
.done{margin-top:72px;text-align:center;font-size:18px;color:#1a9b63;font-weight:600}
.hint{text-align:center;font-size:13px;color:#969799}
h2{font-size:16px;margin:0 0 6px}
.cert,.check{background:#fff;border-radius:10px;margin:12px 0;padding:16px}
.state{font-size:40px;font-weight:700;text-align:center;margin:8px 0}
.state-valid{color:#0a7a4b}
.state-past{color:#9a5700}
.state-off{color:#c8102e}
.state-none{font-size:22px;color:#323233}
.state-note{text-align:center;font-size:15px;color:#c8102e;margin:0 0 8px}
dl{margin:12px 0 0}
.row{display:flex;justify-content:space-between;gap:12px;padding:9px 0;border-top:1px solid #ebedf0;font-size:15px}
dt{color:#646566;flex:none}
dd{margin:0;text-align:right;word-break:break-all}
.muted{font-size:13px;color:#646566;line-height:1.6}
.field{display:block;padding:10px 0 4px}
.check button{background:#0a7a4b}
.check input{box-sizing:border-box;width:100%;height:44px;border:1px solid #c8c9cc;border-radius:8px;padding:0 12px;font-size:16px}
`

/** The pages' one inline style block, as a Content-Security-Policy source. */
export const PAGE_STYLE_SOURCE = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`

/** A whole page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  // The title is escaped here, so callers pass it raw. STYLE sits directly between its tags
  // because a browser hashes everything between them: one added blank, and a policy that relies on
  // PAGE_STYLE_SOURCE would block the styles.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`
}
