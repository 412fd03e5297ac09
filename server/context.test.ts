import { expect, test } from 'vitest'
import { clientKey } from './context.ts'

test.each([
  // IPv4, and IPv4 reaching an IPv6 socket: the whole address.
  ['203.0.113.7', '203.0.113.7'],
  ['203.0.113.8', '203.0.113.8'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['::FFFF:203.0.113.7', '203.0.113.7'],
  ['::ffff:cb00:7107', '203.0.113.7'],
  ['0:0:0:0:0:ffff:cb00:7107', '203.0.113.7'],
  // IPv6: the /64, whatever is written after it and however it is written.
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::ffff:1.2.3.4', '2001:db8:1:2::/64'],
  ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['2001:db8::1:0:0:1', '2001:db8:0:0::/64'],
  ['2001:db8:0:1::', '2001:db8:0:1::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  // Nothing to key by but the text itself.
  ['', ''],
  ['2001:db8::1::2', '2001:db8::1::2'],
  ['1:2:3:4:5:6:7', '1:2:3:4:5:6:7'],
  ['::ffff:203.0.113.300', '::ffff:203.0.113.300'],
])('%s counts as %s', (address, key) => expect(clientKey(address)).toBe(key))
