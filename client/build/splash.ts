import type { Plugin } from 'vite'

/**
 * Moves the built style sheets from the head to the end of the body: a style sheet in the head
 * holds back the whole first paint, one in the body only what follows it, so the splash in the
 * mount point shows as soon as the page's first bytes arrive. The entry script still waits for
 * the style sheets before it runs, so the app never draws unstyled.
 */
export function splashFirst(): Plugin {
  return {
    name: 'njy-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = []
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => (links.push(link.trim()), ''))
        if (!links.length) return html
        return head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`)
      },
    },
  }
}
