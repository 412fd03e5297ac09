// How the personal-center header shows the stored member's phone and account type.

/** The first run of 11 digits as its first 3, "****" and its last 4; anything else unchanged. */
export function mobileHide(phone: unknown): string {
  if (phone === undefined || phone === null) return ''
  return String(phone).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

const TYPE_LABELS: Record<number, string> = { 1: '发货方', 2: '物流企业', 3: '接货人员' }

/** The account type as a number: a number as it is, a text by its leading digits. */
export function memberTypeNumber(type: unknown): number {
  if (typeof type === 'number') return type
  const digits = /^\d+/.exec(String(type ?? ''))
  return digits ? Number(digits[0]) : NaN
}

/** The label of an account type; a type outside 1 to 3 is shown as stored. */
export function memberTypeLabel(type: unknown): unknown {
  return TYPE_LABELS[memberTypeNumber(type)] ?? type
}
