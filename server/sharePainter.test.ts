/*
 * Drives SharePainter with fake threads and a fake clock, so a test decides when a worker answers,
 * hangs or exits, and then checks the queue, the time limit and the replacement of workers.
 * painter() collects the threads in the order they were started, and watch() makes a draw's
 * outcome readable without awaiting it. The last group goes through the HTTP route instead, with
 * draw mocked, and checks the reply and the log line.
 */
import { EventEmitter } from 'node:events'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { addToBudget, openRedBag } from './ledger.ts'
import { SHARE_BUSY, SHARE_FAILED } from './routes/redBags.ts'
import { DrawRefused, SharePainter, type DrawThread } from './shareImage.ts'
import { socketEnv, testApp, tokenMember } from './testing/app.ts'

/** A worker that draws when the test says so, and is gone once terminated, as a real one is. */
class FakeThread extends EventEmitter {
  readonly received: number[] = []
  ended = false
  postMessage({ id }: { id: number }) {
    this.received.push(id)
  }
  async terminate() {
    if (!this.ended) {
      this.ended = true
      // The exit comes in a microtask, after terminate has been called. On a timeout the painter
      // has by then dropped the slot, so its #lose runs a second time for the same worker and must
      // find no draw left to fail.
      queueMicrotask(() => this.emit('exit', 1))
    }
    return 1
  }
  unref() {}
  /** Answers the oldest draw it was given. */
  answer() {
    const id = this.received.shift()!
    // The picture is one byte holding the draw's id, so a result tells which draw it belongs to.
    // An ended thread still gives up its oldest id but emits nothing.
    if (!this.ended) this.emit('message', { id, png: new Uint8Array([id]) })
  }
}

const LIMIT = 1000
const picture = { money: '8.80', company_name: 'Qintar顺达物流', invitation: 'http://127.0.0.1:8080/' }

function painter(size: number, queueLimit = 10) {
  const threads: FakeThread[] = []
  const p = new SharePainter({
    size,
    timeoutMs: LIMIT,
    queueLimit,
    // Keeps every thread the painter starts, so the length of `threads` shows whether a worker was
    // replaced.
    startThread: () => {
      threads.push(new FakeThread())
      return threads.at(-1)! as unknown as DrawThread
    },
  })
  return { p, threads }
}

/** A draw's outcome as it stands: pending, the byte it was drawn with, or how it failed. */
function watch(draw: Promise<Buffer>) {
  const state: { now: 'pending' | number | DrawRefused | Error } = { now: 'pending' }
  // Taking both outcomes here also means that a refused draw never surfaces as an unhandled
  // rejection while the test is moving the clock.
  draw.then(
    (png) => (state.now = png[0]),
    (err: Error) => (state.now = err),
  )
  return state
}

beforeEach(() => {
  // The fake clock has to be in place before a draw starts, since the painter sets the time limit
  // with setTimeout at that moment.
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('the share painter', () => {
  test('a draw waiting longer than the limit behind slow draws is still drawn: the limit counts from its start', async () => {
    const { p, threads } = painter(1)
    const draws = [0, 1, 2].map(() => watch(p.draw(picture)))
    for (const i of [0, 1, 2]) {
      // Each round stops 1 ms short of the limit. Three rounds add up to 2997 ms, yet no draw has
      // run longer than 999 ms, because its timer is set when its worker receives it. Advancing by
      // 0 afterwards lets the promise callbacks run.
      await vi.advanceTimersByTimeAsync(LIMIT - 1)
      threads[0].answer()
      await vi.advanceTimersByTimeAsync(0)
      expect(draws[i].now).toBe(i)
    }
    // The third waited about twice the limit before it started.
    expect(threads).toHaveLength(1)
  })

  test.each([
    ['hangs past the limit', async () => vi.advanceTimersByTimeAsync(1)],
    ['exits', async (t: FakeThread) => void t.emit('exit', 1)],
  ])('a worker whose draw %s fails that draw alone; the waiting ones go to a new worker', async (_, end) => {
    const { p, threads } = painter(1)
    const draws = [0, 1, 2].map(() => watch(p.draw(picture)))
    // At 999 ms nothing has failed yet. The hanging case then adds the one missing millisecond,
    // while the exit case ends the worker with the clock left where it is.
    await vi.advanceTimersByTimeAsync(LIMIT - 1)
    expect(draws.map((d) => d.now)).toEqual(['pending', 'pending', 'pending'])
    await end(threads[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(draws[0].now).toBeInstanceOf(DrawRefused)
    expect((draws[0].now as DrawRefused).started).toBe(true)
    expect(threads).toHaveLength(2)
    // The new worker was handed only the next draw; the one after still waits its turn.
    expect(threads[1].received).toEqual([1])
    // A late answer from the first worker changes nothing.
    threads[0].answer()
    threads[1].answer()
    // Draw 2 was handed over by the answer just above, so its own 1000 ms began there and 999 more
    // do not end it.
    await vi.advanceTimersByTimeAsync(LIMIT - 1)
    threads[1].answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(draws.map((d) => d.now).slice(1)).toEqual([1, 2])
    expect(threads).toHaveLength(2)
  })

  test('a worker that hangs leaves the other worker’s draws alone', async () => {
    const { p, threads } = painter(2)
    const draws = [0, 1, 2].map(() => watch(p.draw(picture)))
    expect(threads.map((t) => t.received)).toEqual([[0], [1]])
    // Worker 1 answers at 500 ms and takes draw 2, whose limit then runs until 1500 ms. The second
    // half step reaches 1000 ms, where draw 0 alone is over its time.
    await vi.advanceTimersByTimeAsync(LIMIT / 2)
    threads[1].answer()
    await vi.advanceTimersByTimeAsync(LIMIT / 2)
    // The first hung; the second drew its own, then took the waiting one.
    expect(draws[0].now).toBeInstanceOf(DrawRefused)
    expect(draws[1].now).toBe(1)
    expect(threads[1].received).toEqual([2])
    threads[1].answer()
    await vi.advanceTimersByTimeAsync(0)
    expect(draws[2].now).toBe(2)
  })

  test.each([
    [2, 3, 0],
    [2, 3, 1],
    [1, 0, 0],
    [1, 0, 1],
  ])(
    'workers %i, queue %i: %i draws past the queue are refused at once',
    async (size, queueLimit, refused) => {
      const { p, threads } = painter(size, queueLimit)
      // With 2 workers, a queue of 3 and 1 to refuse, six draws are asked: two start, three wait
      // and the sixth is turned away.
      const asked = size + queueLimit + refused
      const draws = Array.from({ length: asked }, () => watch(p.draw(picture)))
      await vi.advanceTimersByTimeAsync(0)
      const early = draws.filter((d) => d.now instanceof DrawRefused)
      expect(early).toHaveLength(refused)
      for (const d of early) expect((d.now as DrawRefused).started).toBe(false)
      // A place freed in the queue takes a draw again.
      threads[0].answer()
      // One answer frees exactly one place, which this draw takes, so the next one is refused
      // again. With a queue of 0 the place is the worker itself.
      const later = watch(p.draw(picture))
      await vi.advanceTimersByTimeAsync(0)
      expect(later.now).toBe('pending')
      const refusedAfter = watch(p.draw(picture))
      await vi.advanceTimersByTimeAsync(0)
      expect(refusedAfter.now).toBeInstanceOf(DrawRefused)
    },
  )
})

describe('the share picture under a crowd', () => {
  test.each([
    [new DrawRefused('all 2 workers busy and 100 draws waiting', false), SHARE_BUSY, 'refused'],
    [
      new DrawRefused('it took longer than 10000 ms, and its worker was replaced', true),
      SHARE_FAILED,
      'failed',
    ],
  ])('a draw given up answers its busy message and logs one line', async (refusal, msg, word) => {
    vi.useRealTimers()
    // Mocking the prototype reaches whichever painter the app builds; the restore in `finally`
    // keeps the mock out of the next row.
    const draw = vi.spyOn(SharePainter.prototype, 'draw').mockRejectedValue(refusal)
    try {
      const t = testApp()
      const member = tokenMember(t.db)
      const firm = Number(
        t.db
          .prepare(
            "INSERT INTO logistics (company_name, logistics_type, subdomain, boss_tel, created_at) VALUES ('Qintar顺达物流', 1, 'busy', '13912345678', 0)",
          )
          .run().lastInsertRowid,
      )
      addToBudget(t.db, firm, 300, 1)
      openRedBag(t.db, member.id, firm)
      const res = await t.app.request(
        `/app/v1/red_bag/share_img?drp_superior_id=${member.id}&money=3.00&token=${member.token}`,
        {},
        socketEnv('10.0.0.9'),
      )
      expect(await res.json()).toEqual({ code: 1500, data: null, msg })
      expect(t.logs).toEqual([`share picture ${word}: ${refusal.message}`])
    } finally {
      draw.mockRestore()
    }
  })
})
