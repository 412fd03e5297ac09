// Money is integer fen inside the server; yuan texts exist only at the edges (forms in, replies out).

/** Fen as the yuan text the app shows: 12345 → "123.45", -5 → "-0.05". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export interface YuanRule {
  /** Decimals allowed after the point: 0 for whole yuan, 2 for fen. */
  decimals: 0 | 2
  /** Smallest and largest amount, in fen, both allowed. */
  minFen: number
  maxFen: number
}

/**
 * A yuan text from a form as fen, read digit by digit (no binary floating point), or null when it is
 * not a plain amount within the rule: "1", "1.5", "1.50" → 100, 150, 150 with two decimals.
 */
export function parseYuan(raw: string | undefined, rule: YuanRule): number | null {
  const text = (raw ?? '').trim()
  // Up to 13 whole digits stay exact in fen, so a long amount is refused by the rule's range, not
  // as a malformed one.
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const frac = m[2] ?? ''
  if (frac.length > rule.decimals) return null
  const fen = Number(m[1]) * 100 + Number(frac.padEnd(2, '0'))
  if (fen < rule.minFen || fen > rule.maxFen) return null
  return fen
}

/** A rate such as "0.006" in millionths (6000), read digit by digit; null unless 0 ≤ rate < 1. */
export function parseRate(raw: string): number | null {
  const m = /^0(?:\.(\d{1,6}))?$/.exec(raw.trim())
  return m ? Number((m[1] ?? '').padEnd(6, '0')) : null
}

/** Millionths as a percent text without trailing zeros: 6000 → "0.6%", 10000 → "1%". */
export function percent(ppm: number): string {
  const whole = Math.floor(ppm / 10_000)
  const frac = String(ppm % 10_000)
    .padStart(4, '0')
    .replace(/0+$/, '')
  return `${whole}${frac ? `.${frac}` : ''}%`
}
