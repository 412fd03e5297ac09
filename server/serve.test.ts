import { expect, test } from 'vitest'
import { startServer } from './serve.ts'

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
