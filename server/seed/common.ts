// What every area of the demo seed shares: the fixed time, the data files and a repeatable generator.
import { readFileSync } from 'node:fs'

/** Every seeded row carries this time, so a fresh database is the same on every start. */
export const SEED_TIME = Date.UTC(2024, 0, 1, 8, 0, 0)

/** Reads a file of server/seed-data/. */
export function seedData<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(`../seed-data/${name}`, import.meta.url), 'utf8')) as T
}

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
