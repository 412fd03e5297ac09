/** The fields a submitted form hands over, by name, as text. */
export function formValues(e: Event): Record<string, string> {
  const values: Record<string, string> = {}
  new FormData(e.target as HTMLFormElement).forEach((v, k) => {
    values[k] = typeof v === 'string' ? v : ''
  })
  return values
}
