// WebP forms of the app's pictures, written beside each PNG or JPEG as name.png.webp, for the server
// to send to browsers that accept them under the picture's own name. A form no smaller than the
// picture is not written.
import { readdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

const PICTURE = /\.(png|jpe?g)$/i

/** Writes file.webp for one picture; answers its size, or undefined when it would not be smaller. */
export async function writeWebp(file) {
  const size = (await stat(file)).size
  let best
  if (/\.png$/i.test(file)) {
    // Drawings with text keep their edges lossless; a lossy form only where it is far smaller.
    const lossless = await sharp(file).webp({ lossless: true, effort: 6 }).toBuffer()
    const lossy = await sharp(file).webp({ quality: 90, alphaQuality: 100, effort: 6 }).toBuffer()
    best = lossy.length < lossless.length * 0.75 ? lossy : lossless
  } else {
    best = await sharp(file).webp({ quality: 85, effort: 6 }).toBuffer()
  }
  if (best.length >= size) return undefined
  await writeFile(`${file}.webp`, best)
  return best.length
}

/** Writes the WebP form of every picture under dir; answers how many were written. */
export async function webpDir(dir) {
  let written = 0
  for (const d of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!d.isFile() || !PICTURE.test(d.name)) continue
    if ((await writeWebp(join(d.parentPath ?? d.path, d.name))) !== undefined) written++
  }
  return written
}
