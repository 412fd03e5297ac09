import { getRequestListener, RequestError } from '@hono/node-server'
import { createServer, STATUS_CODES, type ServerResponse } from 'node:http'
import type { Duplex } from 'node:stream'
import type { AddressInfo } from 'node:net'
import { createApp } from './app.ts'
import { openDatabase, type DB } from './db.ts'
import type { Envelope } from './envelope.ts'
import { seedIfEmpty } from './seed/index.ts'
import { SAFETY_HEADERS } from './safetyHeaders.ts'
import { readSettings, StartupError, type Settings } from './settings.ts'

export interface RunningServer {
  /** The site root, ending in "/". */
  url: string
  port: number
  db: DB
  close(): Promise<void>
}

/**
 * Opens the database, seeds it when asked, and listens; the settings come from the environment
 * unless overridden. The log goes to the console unless a test takes it.
 */
export async function startServer(
  overrides: Partial<Settings> = {},
  log: (line: string) => void = (line) => console.log(line),
): Promise<RunningServer> {
  const settings = { ...readSettings(), ...overrides }
  const db = openDatabase(settings.dbPath)
  try {
    if (settings.seed) seedIfEmpty(db)
  } catch (err) {
    db.close()
    throw err
  }
  const app = createApp({ db, settings, log })

  const listener = getRequestListener(app.fetch, {
    hostname: settings.host,
    // A request too broken to become a Request (bad Host, encoded dot segments) never reaches the app.
    errorHandler: (err) => {
      if (err instanceof RequestError) return envelope(400, 1400, '请求格式不正确')
      log(`error: ${err instanceof Error ? err.stack : String(err)}`)
      return envelope(500, 1500, '服务器繁忙，请稍后再试')
    },
  })
  // The latest reply on each socket: a parse error in a body must not write over one still going.
  const replying = new WeakMap<Duplex, ServerResponse>()
  // Node's own answer to a request without Host has an empty body; this one is the envelope.
  const server = createServer({ requireHostHeader: false }, (req, res) => {
    if (req.httpVersion === '1.1' && !req.headers.host) return refuseReply(res, 400)
    replying.set(req.socket, res)
    void listener(req, res)
  })
  // Requests Node's parser refuses (a bad method or Content-Length, an overlong head) never reach a
  // handler; Node would answer them with an empty body.
  const refused = new WeakSet<Duplex>()
  server.on('clientError', (err: NodeJS.ErrnoException, socket: Duplex) => {
    // Bytes after the fault reach the failed parser again; the socket has its one refusal.
    if (refused.has(socket)) return
    refused.add(socket)
    const latest = replying.get(socket)
    // One already sent in full is over: the refusal then goes on the socket as for a first request.
    const res = latest && !latest.writableFinished ? latest : undefined
    if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy()
    const status =
      err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
    // A request read in full is not the broken one: a pipelined request behind it is. Its reply
    // goes first, and the refusal after it; written in its place, a client would think it failed.
    if (res?.req.complete) {
      res.once('close', () => {
        if (res.writableFinished && socket.writable) refuseOnSocket(socket, status)
        else socket.destroy()
      })
      return
    }
    if (res?.headersSent) return socket.destroy()
    if (res) return refuseReply(res, status)
    refuseOnSocket(socket, status)
  })
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve)
    server.once('error', (err: NodeJS.ErrnoException) => {
      db.close()
      const where = `${settings.host} port ${settings.port}`
      if (err.code === 'EADDRINUSE') reject(new StartupError(`${where} is already in use`))
      else if (err.code === 'EACCES') reject(new StartupError(`no permission to listen on ${where}`))
      else if (err.code === 'EADDRNOTAVAIL')
        reject(new StartupError(`${settings.host} is no address of this machine`))
      else reject(err)
    })
    server.listen(settings.port, settings.host)
  })
  const port = (server.address() as AddressInfo).port
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
  // Invitations point at the port actually taken when no public address was set.
  settings.publicUrl ||= url.slice(0, -1)

  let closing: Promise<void> | undefined
  return {
    url,
    port,
    db,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((err) => {
          db.close()
          if (err) reject(err)
          else resolve()
        })
        // Keep-alive connections from a browser would hold close() open.
        server.closeAllConnections()
      })
      return closing
    },
  }
}

function envelope(status: number, code: number, msg: string): Response {
  return Response.json({ code, data: null, msg } satisfies Envelope<null>, {
    status,
    headers: SAFETY_HEADERS,
  })
}

const REFUSALS: Record<number, string> = { 400: '请求格式不正确', 408: '请求超时', 431: '请求过长' }

/** The headers and body of a refusal written outside the app. */
function refusal(status: number): [Record<string, string>, string] {
  const body = JSON.stringify({ code: 1400, data: null, msg: REFUSALS[status] } satisfies Envelope<null>)
  const head = {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Length': String(Buffer.byteLength(body)),
    ...SAFETY_HEADERS,
  }
  return [head, body]
}

/** The refusal written straight on the socket, which then closes: no reply of Node's is due on it. */
function refuseOnSocket(socket: Duplex, status: number): void {
  const [head, body] = refusal(status)
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      Object.entries({ ...head, Connection: 'close' })
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('') +
      `\r\n${body}`,
  )
}

function refuseReply(res: ServerResponse, status: number): void {
  const [head, body] = refusal(status)
  res.writeHead(status, { ...head, Connection: 'close' }).end(body)
}
