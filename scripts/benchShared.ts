// What the latency benchmarks share: their baseline server and their quantile.
import { createServer, type Server } from 'node:http'

/** A bare node:http server that answers every path, bodies read, with an empty envelope. */
export const envelopeHello = (): Server =>
  createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"code":1000,"data":null,"msg":""}')
    })
  })

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}
