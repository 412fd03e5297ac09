// Phone services that the browser stands in for.

export const APP_VERSION = '1.2.4'
export const APP_VERSION_CODE = 184

/** The app's version as the runtime reports it (the manifest's version name). */
export function appVersion(): string {
  return APP_VERSION
}

function follow(href: string, target?: string) {
  const a = document.createElement('a')
  a.href = href
  if (target) {
    a.target = target
    a.rel = 'noopener'
  }
  document.body.appendChild(a)
  a.click()
  a.remove()
}

/** Asks the phone to call a number: the dialler opens with it. */
export function makePhoneCall(phoneNumber: string): void {
  const digits = String(phoneNumber).replace(/[^\d+*#,;-]/g, '')
  if (!digits) return
  follow('tel:' + digits)
}

/** Hands an address to the system, outside the app. */
export function openURL(url: string): void {
  let parsed: URL
  try {
    parsed = new URL(url, location.href)
  } catch {
    return
  }
  // Any handler of the system (web, app store) may take it, but nothing that runs in this page.
  if (['javascript:', 'data:', 'vbscript:', 'file:', 'blob:'].includes(parsed.protocol)) return
  follow(parsed.href, '_blank')
}

/** Locks the screen upright where the browser allows it; the layout keeps a portrait column anyway. */
export function lockOrientation(orientation: 'portrait-primary' = 'portrait-primary'): void {
  const o = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation
  o?.lock?.(orientation).catch(() => {})
}
