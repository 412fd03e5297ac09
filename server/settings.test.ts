/*
 * Passes small hand-made environment objects to readSettings and checks what comes out: the public
 * address, the start refused for a bad one, the origin of invitations and the payment switch.
 * Naming the object each time keeps the real process.env out of the results.
 */
import { expect, test } from 'vitest'
import { publicOrigin, readSettings } from './settings.ts'

test.each([
  ['https://pelmora.example', 'https://pelmora.example'],
  ['https://pelmora.example/', 'https://pelmora.example'],
  ['http://10.0.0.5:8443', 'http://10.0.0.5:8443'],
  ['', ''],
])('PELMORA_PUBLIC_URL %j is the public address %j', (raw, url) => {
  expect(readSettings({ PELMORA_PUBLIC_URL: raw }).publicUrl).toBe(url)
})

test.each([
  'pelmora.example',
  'ftp://pelmora.example',
  'https://pelmora.example/app',
  'https://u:p@x.example',
  'https://x.example/?a=1',
])('PELMORA_PUBLIC_URL %j stops the start', (raw) =>
  expect(() => readSettings({ PELMORA_PUBLIC_URL: raw })).toThrow(/^PELMORA_PUBLIC_URL must be an address/),
)

test('without a public address, invitations start at the address the server listens on', () => {
  expect(publicOrigin(readSettings({}))).toBe('http://127.0.0.1:8080')
  // The host "::1" contains colons, so publicOrigin puts it in brackets; without them the port
  // could not be told from the address.
  expect(publicOrigin(readSettings({ HOST: '::1', PORT: '9000' }))).toBe('http://[::1]:9000')
  expect(publicOrigin(readSettings({ HOST: '0.0.0.0', PELMORA_PUBLIC_URL: 'https://p.example' }))).toBe(
    'https://p.example',
  )
})

// Any value but "0" leaves the payment on, an unset one included.
test.each([
  [undefined, true],
  ['1', true],
  ['0', false],
])('PELMORA_STANDIN_PAYMENT %j: the stand-in payment is on: %s', (raw, on) => {
  expect(readSettings({ PELMORA_STANDIN_PAYMENT: raw }).standInPayment).toBe(on)
})
