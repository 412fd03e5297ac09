// Key-value storage over localStorage; values are kept as JSON so records come back as records.

function read(key: string): unknown {
  let raw: string | null
  try {
    raw = localStorage.getItem(key)
  } catch {
    // Storage blocked by the browser: nothing is stored.
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  return read(key) as T | undefined
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value))
  } catch (err) {
    // Blocked or full: the write is lost, the app goes on.
    console.error(err)
  }
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // Blocked: nothing was stored.
  }
}

// The asynchronous forms finish on a later turn, as a phone's storage does, and fail when the
// browser refuses the write (full or blocked), so a caller can tell it did not happen.
export function getStorage<T = unknown>(key: string): Promise<T | undefined> {
  return Promise.resolve().then(() => getStorageSync<T>(key))
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return Promise.resolve().then(() => localStorage.setItem(key, JSON.stringify(value)))
}

export function removeStorage(key: string): Promise<void> {
  return Promise.resolve().then(() => localStorage.removeItem(key))
}
