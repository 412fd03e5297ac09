/**
 * Lets at most `width` tasks with the same key run at once; the others wait their turn in arrival
 * order. Check-then-record sequences that await in between (a password check on the thread pool)
 * stay whole this way, so parallel requests cannot all pass a check before any of them records.
 */
export class KeyedGate {
  readonly #keys = new Map<string, { running: number; waiting: (() => void)[] }>()

  constructor(readonly width: number) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    let entry = this.#keys.get(key)
    if (!entry) this.#keys.set(key, (entry = { running: 0, waiting: [] }))
    if (entry.running < this.width) entry.running++
    // The finishing task hands its place over, so `running` stays counted.
    else await new Promise<void>((resolve) => entry.waiting.push(resolve))
    try {
      return await task()
    } finally {
      const next = entry.waiting.shift()
      if (next) next()
      else if (--entry.running === 0) this.#keys.delete(key)
    }
  }
}
