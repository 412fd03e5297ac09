import { $apiUrl } from '@/config.ts'

/** Reverses the route's encoding of a page address: its first ">" stands for "?", its first "$" for "=". */
export function decodePageAddress(src: string): string {
  return src.replace('>', '?').replace('$', '=')
}

/**
 * Whether an address is one of the service's own pages ("singlePage" under the API base). The
 * screen's route can be crafted by anyone, so nothing else is loaded into the app's frame.
 */
export function isServicePage(address: string, apiBase: string = $apiUrl): boolean {
  let url: URL
  let page: URL
  try {
    url = new URL(address)
    page = new URL('singlePage', apiBase)
  } catch {
    return false
  }
  if (url.origin !== page.origin || url.username || url.password) return false
  return url.pathname === page.pathname
}
