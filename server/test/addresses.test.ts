/*
 * Checks at which URLs a server can be opened, given the scheme and host it listens on. A made-up
 * set of interfaces goes into `addressesToOpen` as an argument, so the result does not depend on
 * the machine that runs the tests.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { expect, test } from 'vitest'
import { addressesToOpen } from '../src/cli/addresses.ts'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal }) as NetworkInterfaceInfo

// A laptop's: the loopback, a wireless and a wired address, IPv6 beside them.
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1c2b:3cff:fe4d:5e6f', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4'), nic('2001:db8::5', 'IPv6')],
}

test.each([
  {
    host: '0.0.0.0',
    scheme: 'http',
    open: ['http://localhost:1990/', 'http://192.168.1.23:1990/', 'http://10.0.0.5:1990/'],
  },
  {
    host: '::',
    scheme: 'http',
    open: [
      'http://localhost:1990/',
      'http://192.168.1.23:1990/',
      'http://10.0.0.5:1990/',
      'http://[2001:db8::5]:1990/',
    ],
  },
  { host: '127.0.0.1', scheme: 'http', open: ['http://localhost:1990/'] },
  { host: '::1', scheme: 'https', open: ['https://localhost:1990/'] },
  { host: '192.168.1.23', scheme: 'https', open: ['https://192.168.1.23:1990/'] },
  { host: 'fd00::7', scheme: 'http', open: ['http://[fd00::7]:1990/'] },
] as const)('listening on $host, $scheme opens at $open', ({ host, scheme, open }) => {
  expect(addressesToOpen(scheme, host, 1990, interfaces)).toEqual(open)
})
