/*
 * Checks which dials reach the phone and which are dropped as repeats. `dialAt` replays a list of
 * taps on a mocked clock, and the tests compare the `tel:` links that were followed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { recordFollowed } from '@/testing/screen.ts'
import { makePhoneCall, REDIAL_MS } from './device.ts'

let now = 10_000
const at = (ms: number) => (now = 10_000 + ms)

afterEach(() => vi.restoreAllMocks())

/** Dials at each time (ms after the first) and returns what the dialler was handed. */
function dialAt(calls: [number, string][]): string[] {
  const followed = recordFollowed()
  // The mock reads `now` at call time, so each `at` moves the clock for the next dial.
  vi.spyOn(performance, 'now').mockImplementation(() => now)
  for (const [ms, number] of calls) {
    at(ms)
    makePhoneCall(number)
  }
  return followed
}

describe('dialling', () => {
  // In the last case the tap at 999 ms is dropped without being recorded, so the one at 1001 ms is
  // measured from 0 and goes through.
  it.each([
    ['a double tap 60 ms apart', [0, 60], 1],
    ['a double tap 250 ms apart', [0, 250], 1],
    ['just inside the window', [0, REDIAL_MS - 1], 1],
    ['a call once the window is over', [0, REDIAL_MS], 2],
    ['a dropped tap does not stretch the window', [0, REDIAL_MS - 1, REDIAL_MS + 1], 2],
  ])('%s hands over the right number of calls', (_case, times, handed) => {
    expect(dialAt(times.map((ms) => [ms, '0531-1234567']))).toEqual(
      Array<string>(handed).fill('tel:0531-1234567'),
    )
  })

  it('another number is dialled at once', () => {
    expect(
      dialAt([
        [0, '13800000001'],
        [60, '0531-1234567'],
      ]),
    ).toEqual(['tel:13800000001', 'tel:0531-1234567'])
  })

  // Spaces are stripped before comparing, so both become 13800000001.
  it('the same number written another way is the same call', () => {
    expect(
      dialAt([
        [0, '138 0000 0001'],
        [120, '13800000001'],
      ]),
    ).toEqual(['tel:13800000001'])
  })

  // The empty number returns before the last dial is replaced, so the third tap is still 120 ms
  // after the first.
  it('nothing to call opens nothing and leaves the last call standing', () => {
    expect(
      dialAt([
        [0, '13800000001'],
        [60, ''],
        [120, '13800000001'],
      ]),
    ).toEqual(['tel:13800000001'])
  })
})
