/*
 * Exercises the ticket list endpoint through a demo app, then the SQL behind it, and last the
 * status options. One app and one set of session cookies are prepared before the tests and shared
 * by them, so the cases rely on the demo tickets keeping their dates, folios and statuses; the
 * test of the list limit, which adds tickets, starts an app of its own. Requests go through
 * `list`, and `folios` reduces an answer to its folios or its refusal message. The query tests ask
 * SQLite for its plan for each combination of filters and check which index it seeks.
 */
import type { FastifyInstance } from 'fastify'
import type { DatabaseSync } from 'node:sqlite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ticketListParams, ticketListSql } from '../src/db/ticket-lists.ts'
import { LIST_LIMIT } from '../src/endpoints/lists.ts'
import type { ListFilter, ListOf } from '../src/storage/storage.ts'
import {
  addTicket,
  badRequest,
  call,
  customerNotValid,
  demoApp,
  fakeClock,
  listParams,
  type ListFilters,
  refusalOf,
  signIn,
  ticketIdOf,
} from './support.ts'
import { onPostgres, type TestDatabase } from './test-database.ts'

// 2026-03-05 09:00 UTC; the demo tickets are dated from then.
let app: FastifyInstance
let db: TestDatabase
/**
 * Null is allowed by the type, so the plan tests cast it; they are skipped when the suite runs on
 * PostgreSQL.
 */
let sqlite: DatabaseSync | null
/**
 * Session cookies by key. A key is normally the user's name, but the limit test adds `martaOwn`
 * for her session in its separate app.
 */
const cookies: Record<string, string> = {}
beforeAll(async () => {
  ;({ app, db, sqlite } = await demoApp({ clock: fakeClock() }))
  for (const who of ['ana', 'jose', 'marta', 'tom', 'lisa']) {
    cookies[who] = await signIn(app, who, `${who}123`)
  }
})
afterAll(async () => {
  await app.close()
})

/**
 * `who` is a key of `cookies`, not necessarily a user name. The default for `target` is evaluated
 * at each call, so it picks up the app that beforeAll assigned.
 */
async function list(who: string, params: [string, string][], target = app) {
  return (await call(target, 'listadovales.php', params, { cookie: cookies[who] as string }))
    .records
}

/**
 * Both members are optional because the same type covers a found list, which has DESPACHOS, and a
 * refusal, which has just its messages.
 */
type Listed = { DESPACHOS?: Record<string, unknown>[]; MENSAJE_EN?: string }[]

/** The folios listed, newest first, or the refusal's English message. */
const folios = (records: Listed) =>
  records[0]?.DESPACHOS?.map((r) => r.FOLIO) ?? records[0]?.MENSAJE_EN

const noTickets = refusalOf('No se encontraron vales', 'No tickets found')

describe('My tickets', () => {
  test('are the rows of the user’s own tickets, newest first, without their codes', async () => {
    // Ids are looked up by folio, so the expected rows don't depend on the ids the database handed
    // out.
    const ids = new Map<string, number>()
    for (const folio of ['000006', '000008', '000004', '000003', '000001']) {
      ids.set(folio, await ticketIdOf(db, folio))
    }
    const id = (folio: string) => ids.get(folio)
    const row = (
      folio: string,
      FECHA: string,
      FECHA_AENTREGAR: string,
      es: string,
      en: string,
    ) => ({
      DOCUMENTO_ID: id(folio),
      FOLIO: folio,
      NOMBRE: 'Ana López',
      FECHA,
      FECHA_AENTREGAR,
      ESTATUS: es,
      ESTATUS_EN: en,
    })
    // The order follows the entry date, not the folio: 000008 of 3 March comes after 000006 of 5
    // March and before 000004 of 2 March. Since toEqual rejects an additional key that has a
    // value, a CLAVE_AUTORIZACION in one of these rows would fail the test.
    expect(await list('ana', listParams(['SOLICITANTE_ID', '1']))).toEqual([
      {
        RESULTADO: 1,
        MENSAJE: 'Vales encontrados',
        MENSAJE_EN: 'Tickets found',
        DESPACHOS: [
          row(
            '000006',
            '05/03/26',
            '08/03/26',
            'X CERRAR SOLICITUD',
            'REQUEST PENDING TO BE CLOSED',
          ),
          row('000008', '03/03/26', '06/03/26', 'DENEGADO', 'DENIED'),
          row(
            '000004',
            '02/03/26',
            '09/03/26',
            'X AUTORIZAR SOLICITUD',
            'REQUEST PENDING AUTHORIZATION',
          ),
          row('000003', '27/02/26', '07/03/26', 'X SURTIR', 'REQUEST PENDING DELIVERY'),
          row('000001', '13/02/26', '17/02/26', 'DESPACHADO', 'DELIVERED'),
        ],
      },
    ])
  })

  // A `found` that is a string is the refusal's message, because an empty result is answered as a
  // refusal. Folio bounds ignore leading zeros, so '0000003' still means 3 and keeps 000003 and
  // 000001. A bound above six digits, such as 1000000, is valid and simply matches nothing, as
  // does a range whose start is above its end. Filters given together must all hold: status 4 in
  // February with folios up to 3 leaves 000001.
  test.each<{ filters: ListFilters; found: string[] | string }>([
    // Entry dates, both days included.
    { filters: { FECHA_INI: '02/03/2026', FECHA_FIN: '03/03/2026' }, found: ['000008', '000004'] },
    { filters: { FECHA_INI: '05/03/2026', FECHA_FIN: '05/03/2026' }, found: ['000006'] },
    { filters: { FECHA_INI: '06/03/2026', FECHA_FIN: '31/12/2026' }, found: 'No tickets found' },
    { filters: { FECHA_INI: '01/03/2026' }, found: ['000006', '000008', '000004'] },
    { filters: { FECHA_FIN: '27/02/2026' }, found: ['000003', '000001'] },
    // The last day that dd/mm/yyyy can write still ends.
    {
      filters: { FECHA_INI: '01/03/2026', FECHA_FIN: '31/12/9999' },
      found: ['000006', '000008', '000004'],
    },
    // Ticket numbers, compared as numbers.
    { filters: { FOLIO_INI: '3', FOLIO_FIN: '4' }, found: ['000004', '000003'] },
    { filters: { FOLIO_INI: '000004' }, found: ['000006', '000008', '000004'] },
    { filters: { FOLIO_FIN: '0000003' }, found: ['000003', '000001'] },
    { filters: { FOLIO_INI: '8', FOLIO_FIN: '99999999' }, found: ['000008'] },
    { filters: { FOLIO_INI: '1000000' }, found: 'No tickets found' },
    { filters: { FOLIO_INI: '5', FOLIO_FIN: '4' }, found: 'No tickets found' },
    // A status, or every status for 0 or none.
    { filters: { ESTADO: '2' }, found: ['000004'] },
    { filters: { ESTADO: '5' }, found: ['000008'] },
    { filters: { ESTADO: '' }, found: ['000006', '000008', '000004', '000003', '000001'] },
    // Together.
    {
      filters: { FECHA_INI: '01/02/2026', FECHA_FIN: '28/02/2026', ESTADO: '4', FOLIO_FIN: '3' },
      found: ['000001'],
    },
  ])('filtered by $filters are $found', async ({ filters, found }) => {
    expect(folios(await list('ana', listParams(['SOLICITANTE_ID', '1'], filters)))).toEqual(found)
  })

  // Folios repeat between customers: jose's 000002 belongs to customer 1 and tom's to customer 2.
  // The customer therefore has to go with the request, and it defaults to 1 for cases that don't
  // name one.
  test.each([
    // The user's requester's, and those the user raised for another requester.
    // 000005 and 000009 share their entry moment: the later ticket first.
    { who: 'jose', requester: '2', found: ['000007', '000009', '000005', '000002'] },
    { who: 'marta', requester: '3', found: ['000010'] },
    {
      who: 'tom',
      requester: '5',
      customer: '2',
      found: ['000003', '000002', '000005', '000004', '000001'],
    },
  ])('of $who are $found', async ({ who, requester, customer = '1', found }) => {
    const params = listParams(['SOLICITANTE_ID', requester], {}, customer)
    expect(folios(await list(who, params))).toEqual(found)
  })

  // Each of ana's folios is below 9, so the folio bound alone already empties the list. The answer
  // is then a refusal record rather than a success with empty DESPACHOS.
  test('that none matches are a refusal', async () => {
    expect(
      await list('ana', listParams(['SOLICITANTE_ID', '1'], { ESTADO: '5', FOLIO_INI: '9' })),
    ).toEqual([noTickets])
  })
})

describe('Tickets pending authorization', () => {
  // An authorizer's list spans several requesters: here a ticket of Sofía Núñez and one of José
  // Pérez, both under authorizer 2. The rows have the shape of My tickets plus CLAVE_AUTORIZACION.
  test('are the rows of the tickets the user authorizes, each with its code', async () => {
    const [records] = (await list(
      'marta',
      listParams(['AUTORIZADO_POR', '2'], { ESTADO: '2' }),
    )) as Listed
    expect(records?.DESPACHOS).toEqual([
      {
        DOCUMENTO_ID: await ticketIdOf(db, '000010'),
        FOLIO: '000010',
        NOMBRE: 'Sofía Núñez',
        FECHA: '04/03/26',
        FECHA_AENTREGAR: '09/03/26',
        ESTATUS: 'X AUTORIZAR SOLICITUD',
        ESTATUS_EN: 'REQUEST PENDING AUTHORIZATION',
        CLAVE_AUTORIZACION: '117240',
      },
      {
        DOCUMENTO_ID: await ticketIdOf(db, '000005'),
        FOLIO: '000005',
        NOMBRE: 'José Pérez',
        FECHA: '03/03/26',
        FECHA_AENTREGAR: '10/03/26',
        ESTATUS: 'X AUTORIZAR SOLICITUD',
        ESTATUS_EN: 'REQUEST PENDING AUTHORIZATION',
        CLAVE_AUTORIZACION: '903318',
      },
    ])
  })

  // Both codes begin with zeros, so they must travel as text; as numbers they would lose digits
  // and no longer match.
  test.each([
    { who: 'jose', authorizer: '1', customer: '1', codes: [['000004', '047215']] },
    { who: 'lisa', authorizer: '3', customer: '2', codes: [['000002', '000452']] },
  ])('of $who are $codes', async ({ who, authorizer, customer, codes }) => {
    const [records] = (await list(
      who,
      listParams(['AUTORIZADO_POR', authorizer], { ESTADO: '2' }, customer),
    )) as Listed
    expect(records?.DESPACHOS?.map((r) => [r.FOLIO, r.CLAVE_AUTORIZACION])).toEqual(codes)
  })

  // Authorizer 1 gets the same five tickets ana sees as her own, but a code appears on 000004
  // alone, the one in status 2. The `undefined` entries are rows without that key.
  test('of every status carry a code only while it is pending authorization', async () => {
    const [records] = (await list('jose', listParams(['AUTORIZADO_POR', '1']))) as Listed
    expect(records?.DESPACHOS?.map((r) => [r.FOLIO, r.CLAVE_AUTORIZACION])).toEqual([
      ['000006', undefined],
      ['000008', undefined],
      ['000004', '047215'],
      ['000003', undefined],
      ['000001', undefined],
    ])
  })

  // The dates do the narrowing here: of marta's two pending tickets, 000010 was entered on 4 March
  // and drops out, while 000005 of 3 March stays. The folio bound of 1 lets both through.
  test('filtered by dates and numbers, as My tickets', async () => {
    const params = listParams(['AUTORIZADO_POR', '2'], {
      FECHA_INI: '03/03/2026',
      FECHA_FIN: '03/03/2026',
      FOLIO_INI: '1',
      ESTADO: '2',
    })
    expect(folios(await list('marta', params))).toEqual(['000005'])
  })
})

describe('a list is refused', () => {
  // The ids and the customer in a request are checked against the session, so naming someone
  // else's is refused rather than answered with an empty list. Exactly one of SOLICITANTE_ID and
  // AUTORIZADO_POR must be present. The dates fail for different reasons: a day that doesn't
  // exist, the wrong format, missing leading zeros, and a month 13. The sixteen-digit ticket
  // number is refused although it holds digits only, and status 10 must not pass for a 1.
  test.each<{ when: string; who: string; params: [string, string][]; answer: object }>([
    {
      when: 'for another requester than the user’s',
      who: 'ana',
      params: listParams(['SOLICITANTE_ID', '2']),
      answer: refusalOf(
        'Solo puedes consultar tus propios vales',
        'You may only list your own tickets',
      ),
    },
    {
      when: 'for another authorizer than the user’s',
      who: 'jose',
      params: listParams(['AUTORIZADO_POR', '2'], { ESTADO: '2' }),
      answer: refusalOf(
        'Solo puedes consultar los vales que tú autorizas',
        'You may only list the tickets that you authorize',
      ),
    },
    {
      when: 'pending authorization, for profile 1',
      who: 'ana',
      params: listParams(['AUTORIZADO_POR', '0'], { ESTADO: '2' }),
      answer: refusalOf('Tu perfil no autoriza vales', 'Your profile does not authorize tickets'),
    },
    {
      when: 'for another customer',
      who: 'ana',
      params: listParams(['SOLICITANTE_ID', '1'], {}, '2'),
      answer: customerNotValid,
    },
    {
      when: 'naming both a requester and an authorizer',
      who: 'jose',
      params: [...listParams(['SOLICITANTE_ID', '2']), ['AUTORIZADO_POR', '1']],
      answer: badRequest,
    },
    {
      when: 'naming neither',
      who: 'jose',
      params: listParams(['SOLICITANTE_ID', '2']).filter(([name]) => name !== 'SOLICITANTE_ID'),
      answer: badRequest,
    },
    ...['31/02/2026', '2026-03-01', '1/3/2026', '01/13/2026'].map((FECHA_INI) => ({
      when: `for the date "${FECHA_INI}"`,
      who: 'ana',
      params: listParams(['SOLICITANTE_ID', '1'], { FECHA_INI, FECHA_FIN: '05/03/2026' }),
      answer: refusalOf(
        'Fecha no válida: usa dd/mm/aaaa con un día que exista',
        'Date not valid: use dd/mm/yyyy with a day that exists',
      ),
    })),
    ...['abc', '-1', '1.5', '1234567890123456'].map((FOLIO_FIN) => ({
      when: `for the ticket number "${FOLIO_FIN}"`,
      who: 'ana',
      params: listParams(['SOLICITANTE_ID', '1'], { FOLIO_FIN }),
      answer: refusalOf(
        'Folio no válido: usa solo dígitos',
        'Ticket number not valid: use digits only',
      ),
    })),
    ...['6', 'x', '10'].map((ESTADO) => ({
      when: `for the status "${ESTADO}"`,
      who: 'ana',
      params: listParams(['SOLICITANTE_ID', '1'], { ESTADO }),
      answer: refusalOf('Estatus no válido', 'Status not valid'),
    })),
  ])('$when', async ({ who, params, answer }) => {
    expect(await list(who, params)).toEqual([answer])
  })
})

test(`a list holds the newest ${LIST_LIMIT} tickets`, async () => {
  // A separate app keeps the added tickets out of the lists that the other tests compare in full.
  const own = await demoApp({ clock: fakeClock() })
  const start = Date.UTC(2025, 0, 1)
  // Together with marta's demo ticket 000010 that makes LIST_LIMIT + 6 tickets, so six have to be
  // left out. The added ones are an hour apart from 1 January 2025, which gives each a distinct
  // entry moment and keeps them older than 000010.
  for (let n = 0; n < LIST_LIMIT + 5; n++) {
    await addTicket(own.db, { requesterId: 3, userId: 3, createdAt: start + n * 3_600_000 })
  }
  // Signing in again is needed because the session belongs to this app. The separate key leaves
  // marta's cookie for the shared app in place.
  cookies.martaOwn = await signIn(own.app, 'marta', 'marta123')
  const [records] = (await list('martaOwn', listParams(['SOLICITANTE_ID', '3']), own.app)) as Listed
  const listed = records?.DESPACHOS ?? []
  expect(listed).toHaveLength(LIST_LIMIT)
  // 000010 (yesterday) first, then the hourly ones from the last back.
  expect(listed[0]?.FOLIO).toBe('000010')
  // The added tickets continue the folios after the demo's 000010, so the last one is 10 +
  // LIST_LIMIT + 5. With a limit of 200 that would be 215, written as 000215.
  expect(listed[1]?.FOLIO).toBe(String(10 + LIST_LIMIT + 5).padStart(6, '0'))
  await own.app.close()
})

describe('the list queries', () => {
  // Every shape of filter, for both kinds of list.
  const shapes: ListFilter[] = []
  // Five optional filters give 2^5 = 32 combinations, one bit each. Mask 5, binary 00101, sets
  // status and `to`; mask 0 sets nothing and is the `shapes[0]` used further down.
  for (let mask = 0; mask < 32; mask++) {
    const has = (bit: number) => (mask & (1 << bit)) !== 0
    shapes.push({
      status: has(0) ? 2 : null,
      from: has(1) ? 0 : null,
      to: has(2) ? Date.UTC(2030, 0, 1) : null,
      folioFrom: has(3) ? '000001' : null,
      folioTo: has(4) ? '999999' : null,
    })
  }
  const kinds: ListOf[] = [
    { kind: 'own', userId: 1, requesterId: 1 },
    { kind: 'authorized', authorizerId: 1 },
  ]
  /**
   * The index a shape seeks and the constraint the seek ends in: a status
   * (with the entry moments, when given), else the entry moments, else the
   * folios, else the newest entries of all.
   */
  function expectedSeek(f: ListFilter): { index: string; seek: RegExp } {
    // The comparison is with null because a bound can be falsy and still count: the shapes use 0
    // for `from`.
    const dates = f.from !== null || f.to !== null
    const folios = f.folioFrom !== null || f.folioTo !== null
    // EXPLAIN writes either bound of a range as > or <.
    const range = (column: string, low: unknown, high: unknown) =>
      [low !== null ? `${column}>\\?` : '', high !== null ? `${column}<\\?` : '']
        .filter(Boolean)
        .join(' AND ')
    // With both bounds this matches `created_at>? AND created_at<?`, with one bound just that
    // half, and with none it is an empty string, which is why the branches below test `dates`
    // first.
    const moments = range('created_at', f.from, f.to)
    // Status takes the plain index, whose name has no suffix, unless folios are the sole other
    // filter. Status 2 with a `from` seeks `status=? AND created_at>?`; status 2 with folios and
    // no dates falls through to the folio index, leaving the status to be checked outside the
    // seek.
    if (f.status !== null && (dates || !folios)) {
      return {
        index: '',
        seek: new RegExp(`status=\\?${dates ? ` AND ${moments}` : ''}\\)`),
      }
    }
    // The closing parenthesis in these patterns matters: it ends the constraint list in the plan,
    // so a seek with further constraints doesn't match. Dates win over folios when both are given
    // without a status.
    if (dates) return { index: '_time', seek: new RegExp(`${moments}\\)`) }
    if (folios) {
      return { index: '_folio', seek: new RegExp(`${range('folio', f.folioFrom, f.folioTo)}\\)`) }
    }
    // Without filters the seek ends at the user or requester. The _time index is still expected,
    // since the list wants that person's newest entries.
    return { index: '_time', seek: /(?:user|requester)_id=\?\)/ }
  }

  // SQLite's plans of SQLite's queries; PostgreSQL's are the benchmarks' to check.
  test.skipIf(onPostgres).each(kinds.flatMap((of) => shapes.map((filter) => ({ of, filter }))))(
    'of $of.kind tickets by $filter seek index entries, never every ticket',
    ({ of, filter }) => {
      // EXPLAIN QUERY PLAN returns the steps without running the query, one per row, with the text
      // in `detail`. The checks compare that wording literally, so they depend on how SQLite
      // phrases its plans.
      const plan = (sqlite as DatabaseSync)
        .prepare(`EXPLAIN QUERY PLAN ${ticketListSql(of.kind, filter, LIST_LIMIT)}`)
        .all(ticketListParams(1, of, filter))
        .map((row) => String(row.detail))
      // The one scan is of the few ids chosen (`listed`), never of tickets.
      expect(plan.filter((line) => line.startsWith('SCAN'))).toEqual(['SCAN l'])
      const { index, seek } = expectedSeek(filter)
      // The pattern is anchored at the start but open at the end, leaving the rest of the
      // constraints to the `seek` check. COVERING means the index alone supplies what this step
      // needs, without reading the ticket rows.
      const search = (whose: 'user' | 'requester'): unknown =>
        expect.stringMatching(
          new RegExp(
            `^SEARCH tickets USING COVERING INDEX tickets_by_${whose}${index} \\(customer_id=\\? AND ${whose}_id=\\?`,
          ),
        )
      // The underscore counts as a word character, so `\btickets\b` matches the table name but not
      // an index name such as tickets_by_user. The final lookup goes by the alias `t` and is not
      // picked up here.
      const reads = plan.filter((line) => /\btickets\b/.test(line))
      // An own list covers tickets the user raised and tickets of the user's requester, so it
      // takes two seeks, in this order. An authorized list needs just the requester's index.
      expect(reads).toEqual(
        of.kind === 'own' ? [search('user'), search('requester')] : [search('requester')],
      )
      // In an own list both seeks must use the full constraint; one that stopped at the user or
      // requester would read more entries than the filter needs.
      for (const read of reads) expect(read).toMatch(seek)
      // The tickets listed are then read by their ids alone.
      expect(plan).toContain('SEARCH t USING INTEGER PRIMARY KEY (rowid=?)')
    },
  )

  test('keep the limit in their text, and refuse a limit that is no count', () => {
    const filter = shapes[0] as ListFilter
    // The limit stands as a literal inside the parentheses of the subquery that chooses the ids.
    // The `id DESC` settles equal entry moments, as with 000009 before 000005 in jose's list.
    expect(ticketListSql('own', filter, 200)).toMatch(
      /ORDER BY created_at DESC, id DESC LIMIT 200\)/,
    )
    // NaN needs its own case because each ordering comparison with it is false, so a plain `limit
    // < 1` check would let it through. The call is wrapped in a function so that toThrow can catch
    // the error.
    for (const limit of [0, -1, 1.5, Number.NaN]) {
      expect(() => ticketListSql('own', filter, limit)).toThrow(RangeError)
    }
  })
})

test('the status options are the five statuses in both languages', async () => {
  const { records } = await call(app, 'estatusvales.php', {}, { cookie: cookies.tom as string })
  // The ID is the number the list's ESTADO filter takes, so option 2 selects the tickets pending
  // authorization. The texts have to agree with the ESTATUS and ESTATUS_EN of the listed rows.
  const option = (ID: number, CLAVE: string, DESCRIPCION: string, DESCRIPCION_EN: string) => ({
    ID,
    CLAVE,
    DESCRIPCION,
    DESCRIPCION_EN,
    CLAVE_TIPO: 'VALE',
    COMBO: 1,
  })
  expect(records).toEqual([
    {
      RESULTADO: 1,
      MENSAJE: 'Estatus encontrados',
      MENSAJE_EN: 'Statuses found',
      ESTATUS: [
        option(1, 'XCERRAR', 'X CERRAR SOLICITUD', 'REQUEST PENDING TO BE CLOSED'),
        option(2, 'XAUTORIZAR', 'X AUTORIZAR SOLICITUD', 'REQUEST PENDING AUTHORIZATION'),
        option(3, 'XSURTIR', 'X SURTIR', 'REQUEST PENDING DELIVERY'),
        option(4, 'DESPACHADO', 'DESPACHADO', 'DELIVERED'),
        option(5, 'DENEGADO', 'DENEGADO', 'DENIED'),
      ],
    },
  ])
})
