/*
 * Takes tickets through closing, authorizing, denying and rescheduling over the service's
 * endpoints, and checks the answer, the stored ticket and the notices sent. One demo app and
 * database serve most of the tests, so a test usually adds a ticket of its own and looks just at
 * that one. The helpers close, authorize, deny and reschedule all go through step, which sends the
 * request with the session of a named user. The refusal tables compare the stored ticket before
 * and after the request. The tests of delayed codes build a separate app, because they change its
 * settings and move its clock.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { STATUS } from '../src/storage/storage.ts'
import {
  addTicket,
  badRequest,
  call,
  customerNotValid,
  demoApp,
  fakeClock,
  listParams,
  recordingNotifier,
  refusalOf,
  rowsOf,
  signIn,
  storedTicket,
  ticketIdOf,
  ticketNotFound,
  userNotValid,
} from './support.ts'
import type { TestDatabase } from './test-database.ts'

/*
 * Users: ana 1 (profile 1, S-1001), jose 2 (profile 2, S-1002, authorizes
 * A-0101: S-1001, S-1004; EDITAR_VALES, REPROGRAMAR), marta 3 (profile 3,
 * S-1003, authorizes A-0102: S-1002, S-1005; REPROGRAMAR), tom 4
 * (profile 1, C-2001, S-2001; REPROGRAMAR), lisa 5 (profile 2, C-2001,
 * authorizes A-2001: S-2001). Requester ids: S-1001 1, S-1002 2,
 * S-1003 3, S-1004 4, S-2001 5, S-1005 7.
 */
const USERS = { ana: 1, jose: 2, marta: 3, tom: 4, lisa: 5, pablo: 6 } as const
type Who = keyof typeof USERS

/**
 * Nothing in these tests advances this clock, so today stays 05/03/2026, and the dates used for
 * rescheduling rest on that.
 */
const clock = fakeClock()
const notifier = recordingNotifier()
let app: FastifyInstance
let db: TestDatabase
const cookies = {} as Record<Who, string>
beforeAll(async () => {
  ;({ app, db } = await demoApp({ clock, notifier }))
  // Each user signs in once, and the cookie then serves all of that user's steps.
  for (const who of Object.keys(USERS) as Who[]) cookies[who] = await signIn(app, who, `${who}123`)
})
afterAll(async () => {
  await app.close()
})
beforeEach(() => {
  // Emptied in place, so the notifier given to the app and the tests go on sharing the same array.
  // Without this, a notice of an earlier test would fail the checks that compare the whole list.
  notifier.sent.length = 0
})

const CUSTOMER_OF: Record<Who, string> = {
  ana: '1',
  jose: '1',
  marta: '1',
  pablo: '1',
  tom: '2',
  lisa: '2',
}

/** A step's request by `who`, for `ticketId`, with the step's own parameter last. */
async function step(
  endpoint: string,
  who: Who,
  ticketId: number,
  last: Record<string, string> = {},
  changes: Record<string, string | undefined> = {},
) {
  // Later entries win: `changes` can replace the ids and also the step's own parameter in `last`.
  const params: Record<string, string | undefined> = {
    CLIENTE_ID: CUSTOMER_OF[who],
    DOCUMENTO_ID: String(ticketId),
    USUARIO_ID: String(USERS[who]),
    ...last,
    ...changes,
  }
  // A value of undefined takes the parameter out of the request, while '' sends it empty. The two
  // get different answers: without CAUSA a denial is a bad request, with an empty one the reason
  // is asked for.
  const pairs = Object.entries(params).filter((p): p is [string, string] => p[1] !== undefined)
  // The cookie stays that of `who` even when `changes` names another user or customer, which is
  // how the tests make the parameters disagree with the session.
  return (await call(app, endpoint, pairs, { cookie: cookies[who] })).records
}

const close = (who: Who, id: number, changes = {}) =>
  step('cerrarsolicitudquorvel.php', who, id, {}, changes)
const authorize = (who: Who, id: number, CODIGO: string, changes = {}) =>
  step('autorizaquorvel.php', who, id, { CODIGO }, changes)
const deny = (who: Who, id: number, CAUSA: string, changes = {}) =>
  step('deniegaquorvel.php', who, id, { CAUSA }, changes)
const reschedule = (who: Who, id: number, FECHA_AENTREGAR: string, changes = {}) =>
  step('reprogramarquorvel.php', who, id, { FECHA_AENTREGAR }, changes)

/**
 * Read from the database rather than through an endpoint, so a step's answer is checked against
 * what was really stored.
 */
const status = async (id: number) =>
  (await rowsOf(db, 'SELECT status FROM tickets WHERE id = ?', id))[0]?.status
/**
 * String() turns a null code into "null" and a missing ticket into "undefined"; neither passes for
 * six digits.
 */
const codeOf = async (id: number) =>
  String((await rowsOf(db, 'SELECT verification_code AS c FROM tickets WHERE id = ?', id))[0]?.c)
/**
 * Who was told, in the order of sending; an empty list means that nobody was.
 */
const sentTo = () => notifier.sent.map((n) => n.userId)

/** A ticket of ana's (S-1001, authorized by jose), in `status`, with code 123456 once closed. */
const anasTicket = async (s: (typeof STATUS)[keyof typeof STATUS] = STATUS.toBeClosed) =>
  await addTicket(db, { requesterId: 1, userId: 1, status: s, deliveryDate: '2026-03-09' })

/**
 * The whole answer, a list with one record. refusalOf gives the record alone, which is why the
 * refusal tests compare with [answer].
 */
const ok = (es: string, en: string) => [{ RESULTADO: 1, MENSAJE: es, MENSAJE_EN: en }]
const ticketAlreadyClosed = refusalOf('El vale ya está cerrado', 'The ticket is already closed')
const notPendingAuthorization = refusalOf(
  'El vale no está pendiente de autorización',
  'The ticket is not pending authorization',
)

describe('closing a ticket', () => {
  test('makes it pending authorization with a new six-digit code and tells its authorizer', async () => {
    const id = await anasTicket()
    expect(await close('ana', id)).toEqual(ok('Vale cerrado', 'Ticket closed'))
    expect(await status(id)).toBe(STATUS.pendingAuthorization)
    // Just the form can be checked here, since the code is made during the close and is not known
    // beforehand.
    expect(await codeOf(id)).toMatch(/^\d{6}$/)
    // The folio is given out when the ticket is stored, so the test has to read it back to know
    // the text of the notice.
    const folio = String((await rowsOf(db, 'SELECT folio FROM tickets WHERE id = ?', id))[0]?.folio)
    // Compared as a whole list: one notice, to jose, and none to ana, who closed the ticket
    // herself.
    expect(notifier.sent).toEqual([
      {
        userId: USERS.jose,
        title: { es: 'Vale por autorizar', en: 'Ticket to authorize' },
        message: {
          es: `El vale ${folio} de Ana López espera tu autorización`,
          en: `Ticket ${folio} of Ana López is waiting for your authorization`,
        },
      },
    ])
  })

  test('is open to whoever raised it for another requester, and tells no one who closed it', async () => {
    // marta raises for S-1005, whose authorizer is marta herself.
    const id = await addTicket(db, { requesterId: 7, userId: USERS.marta })
    expect(await close('marta', id)).toEqual(ok('Vale cerrado', 'Ticket closed'))
    // As authorizer marta would be told, but she is also the one who acted, and nobody gets a
    // notice of their own step.
    expect(sentTo()).toEqual([])
  })

  test('puts it on its authorizer’s pending list with its code', async () => {
    const id = await anasTicket()
    await close('ana', id)
    const { records } = await call(
      app,
      'listadovales.php',
      listParams(['AUTORIZADO_POR', '1'], { ESTADO: '2' }),
      { cookie: cookies.jose },
    )
    // If the answer has no list, the empty one leads to a failed comparison below rather than to a
    // TypeError.
    const rows = (records[0]?.DESPACHOS ?? []) as Record<string, unknown>[]
    // Looked up by id, because the list may also hold tickets of the demo data and of other tests.
    expect(rows.find((r) => r.DOCUMENTO_ID === id)?.CLAVE_AUTORIZACION).toBe(await codeOf(id))
  })

  // `ticket` is a function, not an id, because the table is built while the tests are collected,
  // and the database exists only after beforeAll. Each row needs a user, a ticket and, where the
  // request itself is at fault, the parameters to change.
  test.each<{
    when: string
    who: Who
    ticket: () => Promise<number>
    changes?: object
    answer: object
  }>([
    {
      when: 'by its authorizer',
      who: 'jose',
      // jose authorizes this requester and so sees the ticket, but he neither raised it nor is its
      // requester. He is told why he may not close it, instead of getting the "not found" of the
      // rows further down.
      ticket: () => anasTicket(),
      answer: refusalOf(
        'Solo quien levantó el vale o su solicitante puede cerrarlo',
        'Only whoever raised the ticket or its requester may close it',
      ),
    },
    {
      when: 'by a profile 3 user who sees it',
      who: 'marta',
      ticket: () => anasTicket(),
      answer: refusalOf(
        'Solo quien levantó el vale o su solicitante puede cerrarlo',
        'Only whoever raised the ticket or its requester may close it',
      ),
    },
    {
      when: 'when closed already',
      who: 'ana',
      // Status 2 is what a close leads to, so this row is a second close of the same ticket.
      ticket: () => anasTicket(2),
      answer: ticketAlreadyClosed,
    },
    {
      when: 'when delivered',
      who: 'ana',
      ticket: () => anasTicket(4),
      answer: ticketAlreadyClosed,
    },
    {
      when: 'without lines',
      who: 'ana',
      // The lines are deleted straight in the database, so that the missing items are the one
      // thing that stands against closing.
      ticket: async () => {
        const id = await anasTicket()
        await db.run('DELETE FROM ticket_lines WHERE ticket_id = ?', id)
        return id
      },
      answer: refusalOf(
        'El vale no tiene artículos: agrega al menos uno antes de cerrarlo',
        'The ticket has no items: add at least one before closing it',
      ),
    },
    {
      when: 'when its requester has no authorizer',
      who: 'marta',
      // The requester is S-1003, marta's own, who is in nobody's list of authorized requesters
      // above. Closing would leave a ticket that no one can move on.
      ticket: () => addTicket(db, { requesterId: 3, userId: USERS.marta }),
      answer: refusalOf(
        'El solicitante del vale no tiene autorizador asignado: nadie podría autorizarlo',
        'The ticket’s requester has no authorizer assigned: nobody could authorize it',
      ),
    },
    {
      when: 'for another requester’s ticket, to profile 1',
      who: 'ana',
      // jose's ticket. The answer is the same as for a ticket that does not exist, so ana cannot
      // tell from it that the number is in use.
      ticket: () => addTicket(db, { requesterId: 2, userId: USERS.jose }),
      answer: ticketNotFound,
    },
    {
      when: 'for another customer’s ticket',
      who: 'tom',
      ticket: () => anasTicket(),
      answer: ticketNotFound,
    },
    {
      when: 'naming another customer',
      who: 'ana',
      // The ticket is ana's own and could be closed; the refusal comes just from the customer in
      // the parameters not being the one of her session.
      ticket: () => anasTicket(),
      changes: { CLIENTE_ID: '2' },
      answer: customerNotValid,
    },
    {
      when: 'naming another user',
      who: 'ana',
      ticket: () => anasTicket(),
      changes: { USUARIO_ID: '2' },
      answer: userNotValid,
    },
    {
      when: 'without a ticket number',
      who: 'ana',
      ticket: () => anasTicket(),
      changes: { DOCUMENTO_ID: 'abc' },
      answer: badRequest,
    },
  ])('is refused $when, changing nothing', async ({ who, ticket, changes = {}, answer }) => {
    const id = await ticket()
    // Taken after the ticket is made and before the request, so any difference found later comes
    // from the step.
    const before = await storedTicket(db, id)
    expect(await close(who, id, changes)).toEqual([answer])
    expect(await storedTicket(db, id)).toEqual(before)
    expect(notifier.sent).toEqual([])
  })
})

describe('authorizing a ticket', () => {
  // `owners` are the users who must get the notice. Whoever authorizes is left out, so a user who
  // authorizes a ticket of their own leaves the list empty.
  test.each<{ who: Who; ticket: () => Promise<number>; code: string; owners: number[] }>([
    // Its authorizer, from the pending list.
    { who: 'jose', ticket: () => anasTicket(2), code: '123456', owners: [USERS.ana] },
    // Its own user, of any profile, from My tickets.
    { who: 'ana', ticket: () => anasTicket(2), code: '123456', owners: [] },
    // Raised by jose for ana's requester, which jose authorizes: ana is told, not jose.
    {
      who: 'jose',
      ticket: () => addTicket(db, { requesterId: 1, userId: USERS.jose, status: 2 }),
      code: '123456',
      owners: [USERS.ana],
    },
    // Raised by marta, who does not authorize S-1001: as its raiser.
    {
      who: 'marta',
      ticket: () => addTicket(db, { requesterId: 1, userId: USERS.marta, status: 2 }),
      code: '123456',
      owners: [USERS.ana],
    },
    // A code with leading zeros is compared as the digits it is.
    { who: 'lisa', ticket: () => ticketIdOf(db, '000002', 2), code: '000452', owners: [USERS.tom] },
  ])(
    'by $who with the right code makes it pending delivery',
    async ({ who, ticket, code, owners }) => {
      const id = await ticket()
      expect(await authorize(who, id, code)).toEqual(ok('Vale autorizado', 'Ticket authorized'))
      expect(await status(id)).toBe(STATUS.pendingDelivery)
      expect(sentTo()).toEqual(owners)
      // Without owners no notice exists whose text could be checked.
      if (owners.length > 0) {
        const folio = String(
          (await rowsOf(db, 'SELECT folio FROM tickets WHERE id = ?', id))[0]?.folio,
        )
        // The user is not compared again here, since sentTo() has already been checked against
        // `owners`.
        expect(notifier.sent[0]).toMatchObject({
          title: { es: 'Vale autorizado', en: 'Ticket authorized' },
          message: { es: `El vale ${folio} fue autorizado`, en: `Ticket ${folio} was authorized` },
        })
      }
    },
  )

  // `code` falls back to 123456, the right one for the tickets of anasTicket. A row that leaves it
  // out is therefore refused for its user, its status or its parameters, and not for the code.
  test.each<{
    when: string
    who: Who
    ticket: () => Promise<number>
    code?: string
    changes?: object
    answer: object
  }>([
    {
      when: 'with a wrong code',
      who: 'jose',
      // One digit off the right code, 123456.
      ticket: () => anasTicket(2),
      code: '123457',
      answer: refusalOf('Código de verificación incorrecto', 'Wrong verification code'),
    },
    {
      when: 'with the code without its leading zeros',
      who: 'lisa',
      // The code is compared as text: as numbers, 452 and 000452 would be equal and this request
      // would go through.
      ticket: () =>
        addTicket(db, {
          customerId: 2,
          requesterId: 5,
          userId: USERS.tom,
          status: 2,
          code: '000452',
          lines: [['GLV-100', '1']],
        }),
      code: '452',
      answer: refusalOf('Código de verificación incorrecto', 'Wrong verification code'),
    },
    {
      when: 'by a profile 3 user who neither owns nor authorizes it',
      who: 'marta',
      // marta sees the ticket through her profile, which is enough to be told the reason but not
      // to authorize. Had she raised it herself, as in a row of the table above, she could.
      ticket: () => anasTicket(2),
      answer: refusalOf(
        'Solo el autorizador del vale, quien lo levantó o su solicitante pueden autorizarlo',
        'Only the ticket’s authorizer, whoever raised it or its requester may authorize it',
      ),
    },
    {
      when: 'when it is pending delivery already',
      who: 'jose',
      // Status 3 is where authorizing leads, so the right code does not work a second time.
      ticket: () => anasTicket(3),
      answer: notPendingAuthorization,
    },
    {
      when: 'when it is still pending to be closed',
      who: 'ana',
      ticket: () => anasTicket(1),
      answer: notPendingAuthorization,
    },
    {
      when: 'when denied',
      who: 'jose',
      ticket: () => anasTicket(5),
      answer: notPendingAuthorization,
    },
    {
      when: 'for another requester’s ticket, to profile 1',
      who: 'ana',
      // Without a link to the ticket a profile 1 user gets "not found", even with the right code.
      ticket: () => addTicket(db, { requesterId: 2, userId: USERS.jose, status: 2 }),
      answer: ticketNotFound,
    },
    {
      when: 'for another customer’s ticket',
      who: 'lisa',
      ticket: () => anasTicket(2),
      answer: ticketNotFound,
    },
    {
      when: 'naming another user',
      who: 'jose',
      ticket: () => anasTicket(2),
      changes: { USUARIO_ID: '1' },
      answer: userNotValid,
    },
    {
      when: 'without a code',
      who: 'jose',
      // `changes` comes after the step's own parameter, so undefined removes the code that the
      // default would otherwise send.
      ticket: () => anasTicket(2),
      changes: { CODIGO: undefined },
      answer: badRequest,
    },
  ])(
    'is refused $when, changing nothing',
    async ({ who, ticket, code = '123456', changes = {}, answer }) => {
      const id = await ticket()
      const before = await storedTicket(db, id)
      expect(await authorize(who, id, code, changes)).toEqual([answer])
      const after = await storedTicket(db, id)
      // A wrong code is counted, and nothing else is written.
      const wrong = (answer as { MENSAJE_EN: string }).MENSAJE_EN === 'Wrong verification code'
      // The count of wrong codes goes up by one for a wrong code, from 0 to 1 on a new ticket, and
      // stays as it was for any other refusal.
      expect(after.attempts).toEqual([{ n: Number(before.attempts[0]?.n) + (wrong ? 1 : 0) }])
      // The old count is put back into the copy, so that everything else about the ticket can be
      // compared at once.
      expect({ ...after, attempts: before.attempts }).toEqual(before)
      expect(notifier.sent).toEqual([])
    },
  )
})

describe('repeated wrong codes for one ticket', () => {
  // Two failures are free, then the wait starts at 100 ms and doubles until the cap of 350 ms. The
  // cap is deliberately not a doubling of 100, so the cut from 400 can be seen.
  const limits = { afterFailures: 2, windowMs: 60_000, firstDelayMs: 100, maxDelayMs: 350 }
  // Builds an app with a clock of its own, so that its waits can be read off and its time moved
  // without touching the app shared by the other tests. The caller has to close it.
  async function slowed() {
    const slowClock = fakeClock()
    const made = await demoApp({ clock: slowClock, settings: { codeSlowdown: limits } })
    const jose = await signIn(made.app, 'jose', 'jose123')
    const attempt = async (ticketId: number, CODIGO: string) => {
      // The clock lists the waits it was asked for. Those added after this point belong to this
      // attempt, and their sum is its delay: 0 when there was none.
      const before = slowClock.slept.length
      const params = { CLIENTE_ID: '1', DOCUMENTO_ID: String(ticketId), USUARIO_ID: '2', CODIGO }
      const { records } = await call(made.app, 'autorizaquorvel.php', params, { cookie: jose })
      return {
        answer: records[0]?.MENSAJE_EN,
        delay: slowClock.slept.slice(before).reduce((a, b) => a + b, 0),
      }
    }
    const pending = () => addTicket(made.db, { requesterId: 1, userId: 1, status: 2 })
    return { ...made, slowClock, attempt, pending }
  }

  test('are delayed more each time, up to the cap; the right code still authorizes after its wait', async () => {
    const { app: slowApp, db: slowDb, attempt, pending } = await slowed()
    const id = await pending()
    const delays = []
    for (let i = 0; i < 6; i++) delays.push((await attempt(id, '000000')).delay)
    // The first two attempts are free, the third waits 100 and the fourth 200; the fifth would
    // wait 400 and is held at 350, as is the sixth.
    expect(delays).toEqual([0, 0, 100, 200, 350, 350])
    // The wait depends on the failures before it, not on whether this code is right, so the right
    // one also takes 350 ms. It is still accepted: the slow-down delays but does not lock the
    // ticket.
    expect(await attempt(id, '123456')).toEqual({ answer: 'Ticket authorized', delay: 350 })
    // Authorized, its count is gone.
    expect((await storedTicket(slowDb, id)).attempts).toEqual([{ n: 0 }])
    await slowApp.close()
  })

  test('count for that ticket only, and only within the window', async () => {
    const { app: slowApp, attempt, pending, slowClock } = await slowed()
    const [first, second] = [await pending(), await pending()]
    // Three failures, which the next attempt on this ticket would pay for with 200 ms.
    for (let i = 0; i < 3; i++) await attempt(first, '000000')
    // The first failure of the other ticket is free, so the count is not kept for the user who
    // sends the codes.
    expect((await attempt(second, '000000')).delay).toBe(0)
    expect((await attempt(first, '000000')).delay).toBe(200)
    // One second more than the window, so all four failures of the first ticket are too old to
    // count and the next attempt has no delay.
    slowClock.advance(limits.windowMs + 1_000)
    expect(await attempt(first, '123456')).toEqual({ answer: 'Ticket authorized', delay: 0 })
    await slowApp.close()
  })
})

describe('denying a ticket', async () => {
  test('by its authorizer makes it denied, keeps the reason and tells its owners', async () => {
    const id = await anasTicket(2)
    // The & in the reason has to survive the request as a parameter, and must come back unchanged
    // in the stored row and in the notice.
    expect(await deny('jose', id, 'Sin presupuesto & sin urgencia')).toEqual(
      ok('Vale denegado', 'Ticket denied'),
    )
    // The code stays in the row after a denial; it is the status that keeps it from being used, as
    // the refusal to authorize a denied ticket shows.
    expect(
      await rowsOf(
        db,
        'SELECT status, denial_reason, verification_code FROM tickets WHERE id = ?',
        id,
      ),
    ).toEqual([
      {
        status: STATUS.denied,
        denial_reason: 'Sin presupuesto & sin urgencia',
        verification_code: '123456',
      },
    ])
    const folio = String((await rowsOf(db, 'SELECT folio FROM tickets WHERE id = ?', id))[0]?.folio)
    // The reason stands in both languages exactly as jose wrote it; only the text around it is
    // translated.
    expect(notifier.sent).toEqual([
      {
        userId: USERS.ana,
        title: { es: 'Vale denegado', en: 'Ticket denied' },
        message: {
          es: `El vale ${folio} fue denegado: Sin presupuesto & sin urgencia`,
          en: `Ticket ${folio} was denied: Sin presupuesto & sin urgencia`,
        },
      },
    ])
  })

  // Stricter than authorizing: with the right code the ticket's own user may authorize it, but
  // denying is left to the authorizer.
  const mayNotDeny = refusalOf(
    'Solo el autorizador del vale puede denegarlo',
    'Only the ticket’s authorizer may deny it',
  )
  const reasonRequired = refusalOf(
    'Falta ingresar la causa de la denegación',
    'Enter the reason for denial',
  )
  // `reason` falls back to "Motivo", a valid one, so the rows that leave it out are refused for
  // something else.
  test.each<{
    when: string
    who: Who
    ticket: () => Promise<number>
    reason?: string
    changes?: object
    answer: object
  }>([
    {
      when: 'by its own user',
      who: 'ana',
      ticket: async () => await anasTicket(2),
      answer: mayNotDeny,
    },
    {
      when: 'by a profile 3 user who does not authorize it',
      who: 'marta',
      ticket: async () => anasTicket(2),
      answer: mayNotDeny,
    },
    {
      when: 'without a reason',
      who: 'jose',
      ticket: () => anasTicket(2),
      reason: '',
      answer: reasonRequired,
    },
    {
      when: 'for blanks only',
      who: 'jose',
      // Blanks, line breaks and tabs count as nothing, and get the same answer as an empty reason.
      ticket: () => anasTicket(2),
      reason: ' \n\t ',
      answer: reasonRequired,
    },
    {
      when: 'for a reason longer than 500 characters',
      who: 'jose',
      // One character over the limit; the last test of this suite takes exactly 500, so the two
      // fix the limit from both sides.
      ticket: () => anasTicket(2),
      reason: 'x'.repeat(501),
      answer: refusalOf(
        'Causa: máximo 500 caracteres',
        'Reason for denial: at most 500 characters',
      ),
    },
    {
      when: 'once authorized',
      who: 'jose',
      ticket: () => anasTicket(3),
      answer: notPendingAuthorization,
    },
    {
      when: 'before it is closed',
      who: 'jose',
      ticket: () => anasTicket(1),
      answer: notPendingAuthorization,
    },
    {
      when: 'for another customer’s ticket',
      who: 'lisa',
      ticket: () => anasTicket(2),
      answer: ticketNotFound,
    },
    {
      when: 'without the reason parameter',
      who: 'jose',
      // Leaving the parameter out is a bad request, unlike sending it empty, which asks the user
      // for a reason.
      ticket: () => anasTicket(2),
      changes: { CAUSA: undefined },
      answer: badRequest,
    },
    {
      when: 'naming another customer',
      who: 'jose',
      // jose may deny this ticket, so the refusal rests on the named customer alone.
      ticket: () => anasTicket(2),
      changes: { CLIENTE_ID: '2' },
      answer: customerNotValid,
    },
  ])(
    'is refused $when, changing nothing',
    async ({ who, ticket, reason = 'Motivo', changes = {}, answer }) => {
      const id = await ticket()
      const before = await storedTicket(db, id)
      expect(await deny(who, id, reason, changes)).toEqual([answer])
      // Unlike a wrong code when authorizing, a refused denial leaves no trace at all, so the
      // stored tickets must be equal as they are.
      expect(await storedTicket(db, id)).toEqual(before)
      expect(notifier.sent).toEqual([])
    },
  )

  test('takes a reason of 500 characters', async () => {
    expect(await deny('jose', await anasTicket(2), 'x'.repeat(500))).toEqual(
      ok('Vale denegado', 'Ticket denied'),
    )
  })
})

describe('rescheduling a delivery', () => {
  // Today is 05/03/2026; anasTicket's delivery date is 09/03/2026.
  const delivery = async (id: number) =>
    (await rowsOf(db, 'SELECT delivery_date FROM tickets WHERE id = ?', id))[0]?.delivery_date

  // Dates go in as day/month/year and are stored as year-month-day. The rows cover tickets to be
  // closed, pending authorization and pending delivery. The row of marta moves the delivery to the
  // day it already has, which is allowed.
  test.each<{ who: Who; ticket: () => Promise<number>; date: string; stored: string }>([
    // jose authorizes it; marta sees it as profile 3; both have REPROGRAMAR.
    { who: 'jose', ticket: () => anasTicket(2), date: '20/03/2026', stored: '2026-03-20' },
    { who: 'marta', ticket: () => anasTicket(2), date: '09/03/2026', stored: '2026-03-09' },
    { who: 'jose', ticket: () => anasTicket(3), date: '31/12/2026', stored: '2026-12-31' },
    { who: 'jose', ticket: () => anasTicket(1), date: '10/03/2026', stored: '2026-03-10' },
    // A ticket without a delivery date takes any day from today.
    {
      who: 'tom',
      // No delivery date is given here, so today is the one limit, and today itself is accepted.
      ticket: () =>
        addTicket(db, {
          customerId: 2,
          requesterId: 5,
          userId: USERS.tom,
          lines: [['GLV-100', '1']],
        }),
      date: '05/03/2026',
      stored: '2026-03-05',
    },
  ])('by $who to $date moves the delivery date', async ({ who, ticket, date, stored }) => {
    const id = await ticket()
    expect(await reschedule(who, id, date)).toEqual(ok('Vale reprogramado', 'Ticket rescheduled'))
    expect(await delivery(id)).toBe(stored)
  })

  test('tells the ticket’s owners the new date', async () => {
    const id = await anasTicket(2)
    await reschedule('jose', id, '20/03/2026')
    const folio = String((await rowsOf(db, 'SELECT folio FROM tickets WHERE id = ?', id))[0]?.folio)
    // ana is told, while jose, who moved the date, is not. The year is shortened to two digits in
    // the text: 20/03/2026 becomes 20/03/26.
    expect(notifier.sent).toEqual([
      {
        userId: USERS.ana,
        title: { es: 'Entrega reprogramada', en: 'Delivery rescheduled' },
        message: {
          es: `El vale ${folio} se entregará el 20/03/26`,
          en: `Ticket ${folio} will be delivered on 20/03/26`,
        },
      },
    ])
  })

  // Shared by a day that does not exist, an empty date and a date in another form.
  const notValid = refusalOf('Fecha de entrega no válida', 'Delivery date not valid')
  // `date` falls back to 20/03/2026, which is later than both today and the current delivery date,
  // so rows without a date of their own are refused for another reason.
  test.each<{
    when: string
    who: Who
    ticket: () => Promise<number>
    date?: string
    changes?: object
    answer: object
  }>([
    {
      when: 'for a user without REPROGRAMAR',
      who: 'ana',
      // The ticket is ana's own, so she sees it; it is the missing permission that stops her.
      ticket: () => anasTicket(2),
      answer: refusalOf(
        'Tu usuario no puede reprogramar entregas',
        'Your user may not reschedule deliveries',
      ),
    },
    {
      when: 'to a day before today',
      who: 'jose',
      // Added without a delivery date, so that the rule about today is the one that answers. With
      // the ticket of the next row, the current delivery date would stand against this day as
      // well.
      ticket: () => addTicket(db, { requesterId: 1, userId: 1, status: 2 }),
      date: '04/03/2026',
      answer: refusalOf(
        'La fecha de entrega no puede ser anterior a hoy',
        'The delivery date cannot be before today',
      ),
    },
    {
      when: 'to a day before the current delivery date',
      who: 'jose',
      // Three days after today but one day before the current delivery on 09/03, so just the
      // second rule can refuse it.
      ticket: () => anasTicket(2),
      date: '08/03/2026',
      answer: refusalOf(
        'La fecha de entrega no puede ser anterior a la actual: 09/03/26',
        'The delivery date cannot be before the current one: 09/03/26',
      ),
    },
    {
      when: 'to a day that does not exist',
      who: 'jose',
      // The form is right, but February has no 31st. A lenient conversion would move it to 3
      // March, a future day that would then be accepted.
      ticket: () => anasTicket(2),
      date: '31/02/2027',
      answer: notValid,
    },
    {
      when: 'to no day',
      who: 'jose',
      ticket: () => anasTicket(2),
      date: '',
      answer: notValid,
    },
    {
      when: 'to a day in another form',
      who: 'jose',
      // This is the form in which dates are stored, and it is still not accepted in a request.
      ticket: () => anasTicket(2),
      date: '2026-03-20',
      answer: notValid,
    },
    ...([4, 5] as const).map((s) => ({
      when: `for a ticket in status ${s}`,
      who: 'jose' as const,
      // Status 4 is a delivered ticket and 5 a denied one. Both are final for the delivery date,
      // and share one answer.
      ticket: () => anasTicket(s),
      answer: refusalOf(
        'Un vale despachado o denegado ya no se reprograma',
        'A delivered or denied ticket can no longer be rescheduled',
      ),
    })),
    {
      when: 'for a ticket the user does not see',
      who: 'jose',
      // S-1005 is authorized by marta, not by jose. His permission to reschedule covers just the
      // tickets he sees, and for the others the answer is "not found".
      ticket: () => addTicket(db, { requesterId: 7, userId: USERS.marta, status: 2 }),
      answer: ticketNotFound,
    },
    {
      when: 'for another customer’s ticket',
      who: 'tom',
      // tom has the permission to reschedule, so it is the other customer that makes the ticket
      // unknown to him.
      ticket: () => anasTicket(2),
      answer: ticketNotFound,
    },
    {
      when: 'naming another user',
      who: 'jose',
      ticket: () => anasTicket(2),
      changes: { USUARIO_ID: '3' },
      answer: userNotValid,
    },
  ])(
    'is refused $when, changing nothing',
    async ({ who, ticket, date = '20/03/2026', changes = {}, answer }) => {
      const id = await ticket()
      const before = await storedTicket(db, id)
      expect(await reschedule(who, id, date, changes)).toEqual([answer])
      // Covers the delivery date along with the rest of the stored ticket, so a refused date
      // cannot have been saved in part.
      expect(await storedTicket(db, id)).toEqual(before)
      expect(notifier.sent).toEqual([])
    },
  )
})

test('a step needs a session', async () => {
  const id = await anasTicket(2)
  // Calls the endpoint directly, since step would add a cookie. User and code are the right ones
  // for this ticket, so the missing session is the one reason to refuse.
  const { records } = await call(app, 'autorizaquorvel.php', {
    CLIENTE_ID: '1',
    DOCUMENTO_ID: String(id),
    USUARIO_ID: '2',
    CODIGO: '123456',
  })
  expect(records).toEqual([
    refusalOf(
      'Sesión no válida, inicia sesión de nuevo',
      'Session not valid, please sign in again',
    ),
  ])
  // The answer alone would not show whether the ticket had been authorized before the refusal, so
  // its status is read too.
  expect(await status(id)).toBe(STATUS.pendingAuthorization)
})
