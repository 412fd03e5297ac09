// Build settings (Vite env, fixed at build time). The defaults point at the stand-in server that
// serves the app itself, so a plain build works wherever it is served.

const env = import.meta.env

function withSlash(url: string) {
  return url.endsWith('/') ? url : url + '/'
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080'

/** The service base: an address of the service's host ending in "/". */
export const serviceBase = withSlash(env.VITE_SERVICE_BASE || origin)

/** The service hotline. */
export const hotline: string = env.VITE_HOTLINE || '4008601234'

/** The domain under which each firm's subdomain lies. */
export const serviceDomain: string = env.VITE_SERVICE_DOMAIN || new URL(serviceBase).hostname

/** The plain web address of the service's host (download page, web registration page). */
export const plainWebBase = withSlash(env.VITE_PLAIN_WEB_BASE || 'http://' + new URL(serviceBase).host)

export const $apiUrl = serviceBase + 'app/v1/'
export const $staticUrl = { main: serviceBase, m: serviceBase + 'static/m/' }
export const $phone400 = hotline
export const $mainName = 'Pelmora'
