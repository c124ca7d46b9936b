import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** The splash's picture, inlined: drawn with the page's first bytes, not after a request of its own. */
export function inlineSplashPicture(html: string, svg: string): string {
  // Single quotes inside, and only the characters an address cannot hold escaped: far shorter than full escaping.
  const compact = svg.replace(/>\s+</g, '><').trim().replace(/"/g, "'")
  const data = `data:image/svg+xml,${compact.replace(/[<>#%{}]/g, encodeURIComponent)}`
  return html.replace(/(<div id="app">[\s\S]*?<img )src="\.\/icon\.svg"/, `$1src="${data}"`)
}

/**
 * Moves the built style sheets from the head to the end of the body: a style sheet in the head
 * holds back the whole first paint, one in the body only what follows it, so the splash in the
 * mount point shows as soon as the page's first bytes arrive. The entry script still waits for
 * the style sheets before it runs, so the app never draws unstyled. They are fetched at low
 * priority: the splash draws without them, and the larger entry script, which must arrive as
 * well before anything more is drawn, goes first.
 */
export function splashFirst(pictureFile: string): Plugin {
  return {
    name: 'njy-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(page) {
        const html = inlineSplashPicture(page, readFileSync(pictureFile, 'utf8'))
        const links: string[] = []
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => (links.push(link.trim().replace('<link ', '<link fetchpriority="low" ')), ''))
        if (!links.length) return html
        return head.replace('</body>', `  ${links.join('\n    ')}\n  </body>`)
      },
    },
  }
}
