import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>

const ANY = new Set(['0.0.0.0', '::'])
const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

/**
 * The addresses at which a browser opens the server listening on `host`,
 * `port`: this machine's own first, then, when it listens on every
 * interface, each of the machine's network addresses, for a phone on the
 * same network. IPv6 ones only when it listens on `::`, and none that is
 * link-local (a browser needs its zone then).
 */
export function addressesToOpen(
  scheme: 'http' | 'https',
  host: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  const at = (address: string) =>
    `${scheme}://${address.includes(':') ? `[${address}]` : address}:${port}/`
  if (LOOPBACK.has(host)) return [at('localhost')]
  if (!ANY.has(host)) return [at(host)]
  const network = Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((i) => !i.internal)
    .filter((i) => i.family === 'IPv4' || (host === '::' && !i.address.startsWith('fe80:')))
    .map((i) => at(i.address))
  return [at('localhost'), ...new Set(network)]
}
