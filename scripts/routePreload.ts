import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { APP_VERSION } from '../src/platform/device.ts'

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

const HOME = 'pages/tabBar/index/index'

// The static pictures each screen shows first, announced as soon as the address is read; the first
// of each list is the screen's largest picture.
const FIRST_PICTURES: Record<string, string[]> = {
  [HOME]: ['static/logo.png', 'static/bdtj_logo.png'],
  'pages/logisticsWeb/logisticsWeb': ['static/head_bg.png'],
}

// The calls the launch and the first screen will make, in the order they make them, asked before the
// launch script has run: `ask(path)` starts one, and the app's request road takes its reply instead
// of sending the same call again. Each mirrors its screen's own first call letter for letter (the
// browser tests hold them to it); a screen whose call cannot be known here asks nothing.
const FIRST_CALLS = `
  var last
  try { last = localStorage.getItem('last_check_date') } catch (e) {}
  if (last != null) try { last = JSON.parse(last) } catch (e) {}
  var d = new Date(), two = function (n) { return (n < 10 ? '0' : '') + n }
  if (String(last == null ? '' : last) !== d.getFullYear() + two(d.getMonth() + 1) + two(d.getDate()))
    ask('upgrade?ver=' + enc(version))
  if (route === '${HOME}') {
    ask('indexData').then(function (text) {
      var data = JSON.parse(text).data
      var ads = data && data.picAd && typeof data.picAd === 'object' ? Object.values(data.picAd) : []
      ads.slice(0, 2).forEach(function (ad, i) {
        if (ad && typeof ad.pic_url === 'string') link('preload', base + 'static/m/' + ad.pic_url, 'image', i === 0)
      })
    }).catch(function () {})
  } else if (route === 'pages/logisticsSearch/logisticsSearch') {
    var keyword = enc(query.keyword === undefined ? '' : query.keyword)
    ask((query.page_type === undefined ? 'place' : query.page_type) === 'place'
      ? 'logisitcs_search/place?keyword=' + keyword + '&line_type=0&park_id=0&page=0&version=' + enc(version)
      : 'logisitcs_search/company?keyword=' + keyword + '&page=0&version=' + enc(version))
  } else if (route === 'pages/logisticsWeb/logisticsWeb' && !('url' in query)) {
    ask('logisitcs_web?id=' + enc('id' in query ? query.id : '') + '&subdomain=')
  }`

/** The page's first lines: read the address, then ask for what its first screen needs. */
function launchScript(files: Record<string, string[]>, serviceBase: string): string {
  return `(function (files, pictures, base, version) {
  var hash = location.hash.replace(/^#\\/?/, ''), q = hash.indexOf('?')
  var route = (q < 0 ? hash : hash.slice(0, q)) || '${HOME}', query = {}
  var dec = function (t) { try { return decodeURIComponent(t.replace(/\\+/g, ' ')) } catch (e) { return t } }
  var enc = encodeURIComponent
  if (q >= 0) hash.slice(q + 1).split('&').forEach(function (pair) {
    var eq = pair.indexOf('=')
    if (pair) query[dec(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : dec(pair.slice(eq + 1))
  })
  function link(rel, href, as, high) {
    var l = document.createElement('link')
    l.rel = rel
    l.href = href
    if (as) l.as = as
    if (high) l.fetchPriority = 'high'
    // Same CORS mode as the chunk loader's links, so the fetched files are the ones it uses.
    if (as !== 'image') l.crossOrigin = ''
    document.head.appendChild(l)
  }
  // Sheets are only fetched here; the chunk's loader puts them in the page as it always does.
  ;(files[route] || []).forEach(function (u) { /\\.css$/.test(u) ? link('preload', u, 'style') : link('modulepreload', u) })
  ;(pictures[route] || []).forEach(function (u, i) { link('preload', u, 'image', i === 0) })
  base = base || location.origin
  if (!/\\/$/.test(base)) base += '/'
  var early = (window.__pelmoraEarly = {})
  function ask(path) {
    var url = base + 'app/v1/' + path
    var reply = fetch(url).then(function (r) { return r.text() })
    // A failure reaches the app when it takes the reply, as its own request's would.
    reply.catch(function () {})
    return (early[url] = reply)
  }
  ${FIRST_CALLS.trim()}
})(${JSON.stringify(files)}, ${JSON.stringify(FIRST_PICTURES)}, ${JSON.stringify(serviceBase)}, ${JSON.stringify(APP_VERSION)})`
}

/** The launch sheet, written into the page: no request stands between the page and its first paint. */
function inlineLaunchSheet(html: string, bundle: OutputBundle): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
    const asset = bundle[file]
    if (asset?.type !== 'asset') return tag
    const css = String(asset.source)
    if (/<\/style/i.test(css)) throw new Error(`${file} cannot be written into the page`)
    // Addresses in the sheet are relative to assets/; the page is one folder up.
    if (/url\(\s*(?!['"]?data:)/i.test(css)) throw new Error(`${file} refers to files: inline it no more`)
    // Later chunks that reach the launch's code list its sheets to load with them, and the loader
    // looks only for <link> elements: taken off the launch's list, the sheet is not loaded again.
    for (const c of Object.values(bundle))
      if (c.type === 'chunk' && c.isEntry) c.viteMetadata?.importedCss.delete(file)
    return `<style>${css}</style>`
  })
}

/**
 * A screen opened by its address (a shared firm page, a reload) has its code, its first pictures and
 * its first calls fetched beside the launch script, not after it: a few lines in the page read the
 * address and start them. The launch sheet is written into the page.
 */
export function routePreloadPlugin(): Plugin {
  let serviceBase = ''
  return {
    name: 'pelmora-route-preload',
    apply: 'build',
    configResolved(config) {
      serviceBase = String(config.env.VITE_SERVICE_BASE ?? '')
    },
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
        // Right after the charset, ahead of everything else in the page.
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('index.html needs its <meta charset> first in <head>')
        const script = launchScript(routes, serviceBase)
        return inlineLaunchSheet(html, bundle).replace(charset, (m) => `${m}\n    <script>${script}</script>`)
      },
    },
  }
}
