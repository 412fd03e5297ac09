/**
 * Types webp.mjs for TypeScript importers; undefined means no WebP was written.
 */
export function writeWebp(file: string): Promise<number | undefined>
export function webpDir(dir: string): Promise<number>
