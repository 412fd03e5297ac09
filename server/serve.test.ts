/*
 * Starts the real server on a free port with an in-memory database and talks to it over HTTP,
 * mostly through bare sockets, because fetch cannot send malformed or pipelined requests. The
 * tests pin two things: a refused request gets the JSON envelope whichever layer refuses it, and
 * replies on one socket keep their order and stay whole. Each test starts its own server and
 * closes it in a finally block, so a failed expectation leaves no port open.
 */
import { connect } from 'node:net'
import { expect, test } from 'vitest'
import { balanceOf, BillClass, BillState, credit } from './ledger.ts'
import { bindPayAccount } from './payAccount.ts'
import { startServer } from './serve.ts'
import { tokenMember } from './testing/app.ts'

/** Sends bytes no fetch client would, and returns the status, content type and body of the reply. */
function rawRequest(port: number, head: string): Promise<{ status: number; type: string; body: string }> {
  // The caller's head has no closing line break: this adds it, along with Connection: close, which
  // makes the server end the socket so that 'end' marks a complete reply. A head that already
  // contains its blank line, as in the chunked case, gets the addition as part of its body
  // instead.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${head}\r\nConnection: close\r\n\r\n`))
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk))
    socket.on('end', () => {
      const end = reply.indexOf('\r\n\r\n')
      // The status is the second word of the first line: "HTTP/1.1 400 Bad Request" gives 400. A
      // reply without a Content-Type yields an empty type, and the body is taken as sent, with no
      // decoding of chunks.
      resolve({
        status: Number(reply.split(' ')[1]),
        type: /^content-type: *(.*)$/im.exec(reply.slice(0, end))?.[1] ?? '',
        body: reply.slice(end + 4),
      })
    })
    socket.on('error', reject)
  })
}

test('a server on a free port answers over HTTP and closes', async () => {
  // Taking the log here lets the test compare the text message with the code read from the outbox.
  const logged: string[] = []
  const server = await startServer(
    { port: 0, host: '127.0.0.1', dbPath: ':memory:', smsOutboxRoute: true },
    (line) => logged.push(line),
  )
  try {
    // Port 0 asks the system for a free port, so the real one is known only from the running
    // server.
    expect(server.port).toBeGreaterThan(0)
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`)
    const api = (path: string) => fetch(new URL(`app/v1/${path}`, server.url)).then((r) => r.json())
    expect((await api('upgrade?ver=1.2.4')).data.mode).toBe(0)
    // The browser tests read codes this way.
    expect((await api('sms/sendVerifiyCode?type=1&mobile=13800000001')).code).toBe(1000)
    const { code } = (await api('__dev/sms_outbox?mobile=13800000001')).data[0]
    expect(code).toMatch(/^\d{6}$/)
    // The stand-in sends its texts to its log.
    expect(logged).toEqual([
      `sms to 13800000001: 【Pelmora】您的登录验证码是${code}，10分钟内有效，请勿告诉他人。`,
    ])
  } finally {
    await server.close()
  }
  // Once close() has finished, nothing listens on the port and the connection itself fails.
  await expect(fetch(server.url)).rejects.toThrow()
  // close() hands back its first promise, so calling it again resolves; a second close of the Node
  // server would report that it is not running.
  await server.close()
})

/**
 * Both constants begin with a line break and end without one, so they can be chained straight
 * after a request line or another header.
 */
const HOST = '\r\nHost: localhost'
const FORM = '\r\nContent-Type: application/x-www-form-urlencoded'

// Each row gives a name, the raw head, the expected status and the message. The faults are caught
// at different depths: the missing Host in the request handler, the bad Host by the request
// listener, the unknown method by Node's parser. The long query is 9 bytes × 2500 = 22,500 bytes,
// over Node's default 16 KiB for a head. The last two rows are well-formed requests for calls that
// do not exist, so they get status 200 and an error code in the envelope.
test.each<[string, string, number, string]>([
  ['a bad Host', 'GET /app/v1/upgrade?ver=1.2.4 HTTP/1.1\r\nHost: not a host', 400, '请求格式不正确'],
  ['no Host', 'GET /app/v1/upgrade?ver=1.2.4 HTTP/1.1', 400, '请求格式不正确'],
  ['encoded dot segments', `GET /app/v1/%2e%2e/upgrade?ver=1.2.4 HTTP/1.1${HOST}`, 400, '请求格式不正确'],
  ['a method that does not exist', `BREW /app/v1/upgrade?ver=1.2.4 HTTP/1.1${HOST}`, 400, '请求格式不正确'],
  [
    'a Content-Length that is no number',
    `POST /app/v1/loginDeal/1 HTTP/1.1${HOST}${FORM}\r\nContent-Length: 1x`,
    400,
    '请求格式不正确',
  ],
  [
    'two Content-Lengths',
    `POST /app/v1/loginDeal/1 HTTP/1.1${HOST}${FORM}\r\nContent-Length: 1\r\nContent-Length: 2`,
    400,
    '请求格式不正确',
  ],
  [
    'a control character in a header',
    `GET /app/v1/upgrade?ver=1.2.4 HTTP/1.1${HOST}\r\nX-A: a\x01b`,
    400,
    '请求格式不正确',
  ],
  ['an unknown HTTP version', `GET /app/v1/upgrade?ver=1.2.4 HTTP/7.0${HOST}`, 400, '请求格式不正确'],
  [
    'a query of 20 kB',
    `GET /app/v1/logisitcs_search/place?keyword=${'%E6%B5%8E'.repeat(2500)} HTTP/1.1${HOST}`,
    431,
    '请求过长',
  ],
  [
    'a broken chunked body',
    `POST /app/v1/loginDeal/1 HTTP/1.1${HOST}${FORM}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc`,
    400,
    '请求格式不正确',
  ],
  ['the API root alone', `GET /app HTTP/1.1${HOST}`, 200, '接口不存在'],
  ['an unknown call', `OPTIONS /app/v1/upgrade/x HTTP/1.1${HOST}`, 200, '接口不存在'],
])('%s is answered with the envelope, and the server serves on', async (_, head, status, msg) => {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
  try {
    const reply = await rawRequest(server.port, head)
    expect(reply.status).toBe(status)
    expect(reply.type).toMatch(/^application\/json/)
    expect(JSON.parse(reply.body)).toEqual({ code: expect.any(Number), data: null, msg })
    expect(JSON.parse(reply.body).code).not.toBe(1000)
    // A new connection shows that the refusal ended only its own socket and the server still
    // answers.
    const after = await rawRequest(server.port, `GET /app/v1/upgrade?ver=1.2.4 HTTP/1.1${HOST}`)
    expect(JSON.parse(after.body).code).toBe(1000)
  } finally {
    await server.close()
  }
})

test('a body over the limit is refused from its length, before the client has sent it', async () => {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
  try {
    // The request announces 10,000,000 bytes but sends only the 9 of "nickname=". A server that
    // waited for the whole body would leave this promise open until the test times out.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.write(
          'POST /app/v1/modify_nickname?token=x HTTP/1.1\r\nHost: localhost\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 10000000\r\n\r\nnickname=',
        ),
      )
      let text = ''
      // The envelope has no nested object, so the first "}" means its body is complete. The later
      // 'close' then changes nothing, as a promise settles once.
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

test.each(['/app/v1/upgrade?ver=1.2.4', '/app/v1/nothing/here', '/static/m/ad_01.jpg', '/nothing.txt'])(
  '%s carries the safety headers over a socket too',
  async (path) => {
    const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
    try {
      const res = await fetch(new URL(path.slice(1), server.url))
      // A missing header reads as null, so the comparison fails for any of the three that is left
      // out.
      expect(
        ['x-content-type-options', 'x-frame-options', 'referrer-policy'].map((h) => res.headers.get(h)),
      ).toEqual(['nosniff', 'SAMEORIGIN', 'same-origin'])
    } finally {
      await server.close()
    }
  },
)

test('a broken request after a finished reply on a kept-alive socket still gets the envelope', async () => {
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
  try {
    const text = await new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.write(`GET /app/v1/upgrade?ver=1.2.4 HTTP/1.1${HOST}\r\n\r\n`),
      )
      let reply = ''
      // Set before the second request is sent, because reply keeps the first "}" and every later
      // chunk would otherwise send the broken request again.
      let second = false
      socket.on('data', (chunk) => {
        reply += chunk
        if (!second && reply.includes('}')) {
          second = true
          socket.write(`BREW /app/v1/upgrade?ver=1.2.4 HTTP/1.1${HOST}\r\n\r\n`)
        }
      })
      // The refusal closes the socket, so by now both replies have arrived.
      socket.on('close', () => resolve(reply))
      socket.on('error', reject)
    })
    // The lookahead splits before each status line without removing it, so every part is a whole
    // reply beginning with "HTTP/1.1 ".
    const replies = text.split(/(?=HTTP\/1\.1 )/)
    expect(replies.map((r) => r.split(' ')[1])).toEqual(['200', '400'])
    expect(JSON.parse(replies[1].slice(replies[1].indexOf('\r\n\r\n') + 4)).msg).toBe('请求格式不正确')
  } finally {
    await server.close()
  }
})

// A withdrawal that keeps the socket open hears the refusal after its own reply; one that closes it
// hears only its reply. Either way the broken request never takes the withdrawal's reply.
test.each<[string, string, string[]]>([
  ['kept open', '', ['200', '400']],
  ['closed after the withdrawal', '\r\nConnection: close', ['200']],
])(
  'a broken request pipelined behind a withdrawal, socket %s: the withdrawal has its own reply',
  async (_, connection, statuses) => {
    const server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', seed: false })
    try {
      const firm = tokenMember(server.db, 2)
      // 85,000 fen is 850 yuan, enough for the withdrawal of 1 yuan below.
      credit(server.db, firm.id, 85_000, {
        tradeClass: BillClass.wallet,
        name: '钱包充值',
        state: BillState.completed,
      })
      bindPayAccount(server.db, firm.id, 'pay@example.com')
      // The body is 7 bytes long and the broken request starts right after them. A wrong
      // Content-Length would shift that border and put the fault in the withdrawal itself.
      const body = 'money=1'
      const text = await new Promise<string>((resolve, reject) => {
        const socket = connect(server.port, '127.0.0.1', () =>
          // Both in one write: the server reads the second before the first is answered.
          socket.write(
            `POST /app/v1/member_wallet/withdraw_money?token=${encodeURIComponent(firm.token)} HTTP/1.1` +
              `${HOST}${FORM}${connection}\r\nContent-Length: ${body.length}\r\n\r\n${body}` +
              `BREW /app/v1/upgrade?ver=1.2.4 HTTP/1.1${HOST}\r\n\r\n`,
          ),
        )
        let reply = ''
        socket.on('data', (chunk) => (reply += chunk))
        socket.on('close', () => resolve(reply))
        socket.on('error', reject)
      })
      const replies = text.split(/(?=HTTP\/1\.1 )/)
      const bodyOf = (r: string) =>
        JSON.parse(r.slice(r.indexOf('\r\n\r\n') + 4)) as { code: number; msg: string }
      // With Connection: close the server ends the socket after the withdrawal's reply, so no 400
      // may follow it.
      expect(replies.map((r) => r.split(' ')[1])).toEqual(statuses)
      expect(bodyOf(replies[0])).toMatchObject({ code: 1000, msg: '提现申请已提交，请等待审核' })
      // Only the kept-open row has a second reply; the statuses above have already fixed how many
      // there are.
      if (replies[1]) expect(bodyOf(replies[1])).toMatchObject({ code: 1400, msg: '请求格式不正确' })
      // 85,000 − 100 = 84,900 fen: the withdrawal was booked exactly once, whatever became of the
      // request behind it.
      expect(balanceOf(server.db, firm.id)).toBe(84_900)
    } finally {
      await server.close()
    }
  },
)
