// Draws share pictures off the server's thread: an SVG in, a PNG out. Plain JavaScript, so that it
// runs under any loader the server was started with.
import { parentPort } from 'node:worker_threads'
import { Resvg } from '@resvg/resvg-js'

parentPort.on('message', ({ id, svg, font }) => {
  try {
    const png = new Resvg(svg, { font }).render().asPng()
    parentPort.postMessage({ id, png })
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
})
