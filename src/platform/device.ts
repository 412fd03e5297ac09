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

// A second dial of the same number this soon after the last is the same thumb again: the dialler
// is still taking the first one, and would be handed the number twice.
export const REDIAL_MS = 1000
let lastDial: { number: string; at: number } | null = null

/** Asks the phone to call a number: the dialler opens with it. */
export function makePhoneCall(phoneNumber: string): void {
  const digits = String(phoneNumber).replace(/[^\d+*#,;-]/g, '')
  if (!digits) return
  const now = performance.now()
  if (lastDial && lastDial.number === digits && now - lastDial.at < REDIAL_MS) return
  lastDial = { number: digits, at: now }
  follow('tel:' + digits)
}

/** Forgets the last dial (tests: each starts with a phone that has dialled nothing). */
export function forgetLastDial(): void {
  lastDial = null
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
