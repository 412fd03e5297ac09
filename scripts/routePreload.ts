import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'

const SCREEN = /\/src\/(pages[A-E]?\/.+)\.vue$/

/** Every file a screen's chunk needs beyond the launch: the chunk, its static imports, their sheets. */
function filesOf(chunk: OutputChunk, bundle: OutputBundle, launch: Set<string>): string[] {
  const files = new Set<string>()
  const visit = (c: OutputChunk) => {
    if (launch.has(c.fileName) || files.has(c.fileName)) return
    files.add(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of c.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(chunk)
  return [...files]
}

/**
 * A screen opened by its address (a shared firm page, a reload) has its code fetched beside the
 * launch script, not after it: a few lines in the page read the address and preload that screen's
 * files.
 */
export function routePreloadPlugin(): Plugin {
  return {
    name: 'pelmora-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const launch = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const routes: Record<string, string[]> = {}
        for (const c of chunks) {
          const route = c.facadeModuleId && !c.isEntry ? SCREEN.exec(c.facadeModuleId)?.[1] : undefined
          if (route) routes[route] = filesOf(c, bundle, launch)
        }
        // Sheets are only fetched here; the chunk's loader puts them in the page as it always does.
        // Same CORS mode as that loader's links, so the fetched files are the ones it uses.
        const script = `(function(r){var f=r[location.hash.replace(/^#\\/?/,'').split('?')[0]];if(!f)return;f.forEach(function(u){var l=document.createElement('link');l.href=u;l.crossOrigin='';if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else l.rel='modulepreload';document.head.appendChild(l)})})(${JSON.stringify(routes)})`
        // Right after the charset, ahead of the sheet: an inline script waits for sheets above it.
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('index.html needs its <meta charset> first in <head>')
        return html.replace(charset, (m) => `${m}\n    <script>${script}</script>`)
      },
    },
  }
}
