import { serviceBase } from '@/config.ts'

/** Reverses the route's encoding of a page address: its first ">" stands for "?", its first "$" for "=". */
export function decodePageAddress(src: string): string {
  return src.replace('>', '?').replace('$', '=')
}

/**
 * Whether an address lies under the service's own base. The screen's route can be crafted by
 * anyone, so nothing else is loaded into the app's frame.
 */
export function underServiceBase(address: string, base: string = serviceBase): boolean {
  let url: URL
  let root: URL
  try {
    url = new URL(address)
    root = new URL(base)
  } catch {
    return false
  }
  if (url.origin !== root.origin || url.username || url.password) return false
  return url.pathname.startsWith(root.pathname)
}
