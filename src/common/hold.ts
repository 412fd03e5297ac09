import type { RequestOptions } from './request.ts'

export interface RequestHold {
  /** A request of the control is on its way, or its success is leading off the screen. */
  readonly held: boolean
  /** Takes the hold; the function returned ends it (a call's `complete`) unless `keep` came first. */
  take(): () => void
  /** The call's options, holding the control from now until the call is over. */
  options<T>(opts: RequestOptions<T>): RequestOptions<T>
  /** From `success`: the hold outlasts the call (the screen is on its way back) until `release`. */
  keep(): void
  release(): void
}

/**
 * Holds one control while its request is on its way, where a second press could only be refused
 * or undo the first: a press while `held` sends nothing. The hold ends when the call does, with a
 * reply, a refusal or no reply at all, since `complete` runs for each.
 */
export function requestHold(): RequestHold {
  let held = false
  let kept = false
  const take = () => {
    held = true
    kept = false
    return () => {
      if (!kept) held = false
    }
  }
  return {
    get held() {
      return held
    },
    take,
    options(opts) {
      const done = take()
      return {
        ...opts,
        complete() {
          try {
            opts.complete?.()
          } finally {
            done()
          }
        },
      }
    },
    keep() {
      kept = true
    },
    release() {
      held = false
      kept = false
    },
  }
}
