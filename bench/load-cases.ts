// The load benchmark's requests, as the app sends them: each case cycles over several
// variants, the reads and the one write.
import type { Variant } from './load-client.ts'
import { SERVICE } from './server-runs.ts'
import type { Account, Workload } from './workload.ts'

/**
 * The name is also a key elsewhere: `--case` selects by it, `describeCase` describes it, and
 * load.ts looks up the uncached share of a read by it, falling back to 1. A rename has to reach
 * all of them.
 */
export interface Case {
  name: string
  /** Reads must keep up with the bare server; a write is held to the latency target only. */
  read: boolean
  variants: Variant[]
  /** What the real server's answer must hold to count as done: a refused write is a failure. */
  expect?: string
}

/**
 * URLSearchParams escapes the values and keeps their order, with the callback first: DOCUMENTO_ID
 * 7 gives `?callback=cb&DOCUMENTO_ID=7`. An empty value is still sent, as `FOLIO_INI=`.
 */
const query = (endpoint: string, params: [string, string | number][]) =>
  `${SERVICE}${endpoint}?${new URLSearchParams([['callback', 'cb'], ...params.map(([k, v]): [string, string] => [k, String(v)])])}`

/** dd/mm/yyyy, as the app sends a date. */
const appDate = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`

/**
 * Only builds the requests and sends none. `cookies` is keyed by user name and read at once, so
 * the accounts must be signed in before the call. For a write, load.ts calls this again with more
 * open tickets, which gives `add-line` more variants.
 */
export function cases(w: Workload, cookies: Map<string, string>): Case[] {
  const cookie = (a: Account) => cookies.get(a.userName) as string
  // `whose` picks both the parameter's name and which id of the account fills it; a null id goes
  // as 0. Filters not given are still sent, empty or as ESTADO 0, so the pending list differs by
  // its ESTADO of 2 and its authorizer.
  const list = (
    a: Account,
    whose: 'SOLICITANTE_ID' | 'AUTORIZADO_POR',
    f: Record<string, string>,
  ) =>
    query('listadovales.php', [
      ['CLIENTE_ID', w.customerId],
      [whose, (whose === 'SOLICITANTE_ID' ? a.requesterId : a.authorizerId) ?? 0],
      ['FOLIO_INI', f.FOLIO_INI ?? ''],
      ['FOLIO_FIN', f.FOLIO_FIN ?? ''],
      ['FECHA_INI', f.FECHA_INI ?? ''],
      ['FECHA_FIN', f.FECHA_FIN ?? ''],
      ['ESTADO', f.ESTADO ?? '0'],
    ])
  // The day comes from the workload, not from the clock.
  const today = appDate(w.day)
  // One session serves both item searches, whose variants differ in the text searched for and not
  // in the account.
  const requester = w.requesters[0] as Account
  // load.ts measures the cases in this order, so the write comes after the reads.
  return [
    {
      name: 'today',
      read: true,
      variants: w.requesters.map((a) => ({
        path: list(a, 'SOLICITANTE_ID', { FECHA_INI: today, FECHA_FIN: today }),
        cookie: cookie(a),
      })),
    },
    {
      name: 'folios',
      read: true,
      variants: w.requesters.map((a) => ({
        path: list(a, 'SOLICITANTE_ID', { FOLIO_INI: w.folioFrom, FOLIO_FIN: w.folioTo }),
        cookie: cookie(a),
      })),
    },
    {
      name: 'pending',
      read: true,
      variants: w.authorizers.map((a) => ({
        path: list(a, 'AUTORIZADO_POR', { ESTADO: '2' }),
        cookie: cookie(a),
      })),
    },
    {
      name: 'ticket',
      read: true,
      variants: w.twentyLineTickets.map((id) => ({
        path: query('consultaxvales.php', [['DOCUMENTO_ID', id]]),
        cookie: cookie(w.manager),
      })),
    },
    {
      name: 'describe',
      read: true,
      variants: w.descriptions.map((text) => ({
        path: query('articuloespecificodesquorvel.php', [
          ['CLIENTE_ID', w.customerId],
          ['DESCRIPCION', text],
        ]),
        cookie: cookie(requester),
      })),
    },
    {
      name: 'key',
      read: true,
      variants: w.keyPrefixes.map((text) => ({
        path: query('articuloespecificoquorvel.php', [
          ['CLIENTE_ID', w.customerId],
          ['CLAVE_CLIENTE', text],
        ]),
        cookie: cookie(requester),
      })),
    },
    {
      name: 'add-line',
      read: false,
      expect: '"RESULTADO":1',
      // The short form of My tickets, spread over the clerk's open tickets.
      variants: w.openTickets.map((t, i) => {
        // Products repeat when there are more tickets than products: with 3 products, tickets 0, 3
        // and 6 get the first.
        const product = w.products[i % w.products.length] as Workload['products'][number]
        // The line names the ticket's own requester, while the session and USUARIO_ID are the
        // clerk's. Each accepted request leaves a line behind, which is why load.ts deletes them
        // between runs and caps how many a run may add.
        return {
          path: query('insertapartidaquorvel.php', [
            ['DOCUMENTO_ID', t.id],
            ['SOLICITANTE_ID', t.requesterId],
            ['ALMACEN_ID', w.clerk.warehouseId ?? 0],
            ['OBSERVACIONES', ''],
            ['CLIENTE_ID', w.customerId],
            ['PRODUCTO_CLIENTE_ID', product.id],
            ['EPP', 1],
            ['CAMBIO', 0],
            ['TICKET', 0],
            ['BAJOINV', 0],
            ['EXISCERO', 0],
            ['OBSOLETO', 0],
            ['CANTIDAD', 2],
            ['CANTIDAD_DESPACHADA', 0],
            ['MASTER_PRODUCTO_ID', product.masterId],
            ['DESCUENTO', 0],
            ['USUARIO_ID', w.clerk.userId],
          ]),
          cookie: cookie(w.clerk),
        }
      }),
    },
  ]
}

/**
 * Keyed by the case names above. The type accepts any string, so the compiler does not notice a
 * case without an entry, and the report would print `undefined` for it.
 */
export const describeCase: Record<string, string> = {
  today: "a requester's list of today",
  folios: `a requester's tickets in the last 1,000 folios`,
  pending: "an authorizer's pending list",
  ticket: 'a ticket of 20 lines',
  describe: 'items by description (contains)',
  key: 'items by key (prefix)',
  'add-line': 'adding a line',
}
