import type { Plugin } from 'vite'
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { webpDir } from './webp.mjs'
import { COMPRESS_MIN_BYTES, compressibleType, typeOfFile } from '../server/static.ts'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const d of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, d.name)
    if (d.isDirectory()) yield* filesUnder(path)
    else if (d.isFile()) yield path
  }
}

/** Writes name.br and name.gz beside every text file of the build, for the server to send as they are. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0
  for await (const file of filesUnder(dir)) {
    if (/\.(br|gz)$/.test(file) || !compressibleType(typeOfFile(file))) continue
    if ((await stat(file)).size < COMPRESS_MIN_BYTES) continue
    const body = await readFile(file)
    const [b, g] = await Promise.all([
      brotli(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength },
      }),
      gz(body, { level: 9 }),
    ])
    // A form no smaller than the file is not worth sending; the server then sends the file.
    if (b.byteLength < body.byteLength) await writeFile(`${file}.br`, b)
    if (g.byteLength < body.byteLength) await writeFile(`${file}.gz`, g)
    written++
  }
  return written
}

/**
 * Once the build is written: the WebP form of every picture beside it, then the whole output
 * (bundles and the public files copied into it) precompressed.
 */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'pelmora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await webpDir(outDir)
      await precompressDir(outDir)
    },
  }
}
