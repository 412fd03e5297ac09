// Times as the service shows them, and the days its counts turn on: China time, UTC+8 all year.

export const CHINA_OFFSET = 8 * 3600 * 1000
const DAY = 24 * 3600 * 1000

/** The moment the day of `now` began in China. */
export function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** "2024-01-01 16:00", China time. */
export function formatTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 16).replace('T', ' ')
}

/** formatTime, or "" for a moment that has not come (a packet not used yet). */
export function formatTimeOrBlank(ms: number | null): string {
  return ms === null ? '' : formatTime(ms)
}

/** "2024-01-01", China time. */
export function formatDay(ms: number): string {
  return formatTime(ms).slice(0, 10)
}
