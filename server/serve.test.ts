import { connect } from 'node:net'
import { expect, test } from 'vitest'
import { startServer } from './serve.ts'

/** Sends bytes no fetch client would, and returns the body of the reply. */
function rawRequest(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${head}\r\nConnection: close\r\n\r\n`))
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk))
    socket.on('end', () => resolve(reply.slice(reply.indexOf('\r\n\r\n') + 4)))
    socket.on('error', reject)
  })
}

test('a server on a free port answers over HTTP and closes', async () => {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', smsOutboxRoute: true })
  try {
    expect(server.port).toBeGreaterThan(0)
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`)
    const api = (path: string) => fetch(new URL(`app/v1/${path}`, server.url)).then((r) => r.json())
    expect((await api('upgrade?ver=1.2.4')).data.mode).toBe(0)
    // The browser tests read codes this way.
    expect((await api('sms/sendVerifiyCode?type=1&mobile=13800000001')).code).toBe(1000)
    expect((await api('__dev/sms_outbox?mobile=13800000001')).data[0].code).toMatch(/^\d{6}$/)
  } finally {
    await server.close()
  }
  await expect(fetch(server.url)).rejects.toThrow()
  await server.close()
})

test.each([
  'GET /app/v1/upgrade?ver=1.2.4 HTTP/1.1\r\nHost: not a host',
  'GET /app/v1/%2e%2e/upgrade?ver=1.2.4 HTTP/1.1\r\nHost: localhost',
])('a request too broken for the app still gets the envelope: %j', async (head) => {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
  try {
    expect(JSON.parse(await rawRequest(server.port, head))).toEqual({
      code: 1400,
      data: null,
      msg: '请求格式不正确',
    })
  } finally {
    await server.close()
  }
})

test('a body over the limit is refused from its length, before the client has sent it', async () => {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
  try {
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.write(
          'POST /app/v1/modify_nickname?token=x HTTP/1.1\r\nHost: localhost\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000000\r\n\r\nnickname=',
        ),
      )
      let text = ''
      socket.on('data', (chunk) => {
        text += chunk
        // The rest of the 10 MB is never sent: an answer now means nothing waited for it.
        if (text.includes('}')) resolve(text)
      })
      socket.on('error', reject)
      socket.on('close', () => resolve(text))
    })
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 1413,
      data: null,
      msg: '请求内容过大',
    })
    expect((await fetch(new URL('app/v1/upgrade?ver=1.2.4', server.url)).then((r) => r.json())).code).toBe(
      1000,
    )
  } finally {
    await server.close()
  }
})
