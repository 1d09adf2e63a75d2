import { installBack, removeBack } from '../foundation/back-key.ts'
import type { Group } from '../foundation/group.ts'
import { KEY } from '../foundation/keys.ts'
import { MODULE } from '../foundation/signed-in-user.ts'
import { LONG } from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { closeTicket } from '../ticket/close-ticket.ts'
import { statusOf } from '../ticket/ticket-status.ts'
import { AUTOMATIC, mountTicketList, type CardButton, type TicketRow } from './ticket-list.ts'

export interface MyTicketsListActions {
  /** The row's "Authorize". */
  authorize(documentoId: number): Promise<void>
}

export interface TicketList {
  /** The list loaded as on entering the screen (kind 1). */
  reload(): Promise<void>
}

/**
 * `mv_1`, My tickets: the tickets that the user raised, narrowed by dates, ticket
 * numbers and status. Each card opens its ticket (`mv_2`) and, by its status, either
 * closes it (a ticket pending to be closed) or leads to authorizing it.
 */
export async function mountMyTicketsList(
  g: Group,
  section: HTMLElement,
  actions: MyTicketsListActions,
): Promise<TicketList> {
  const t = g.texts
  const reload = () => list.load(AUTOMATIC)

  const list = await mountTicketList(g, section, {
    id: 'mv_1',
    list: 'mine',
    title: t.myTickets,
    dateIconEmptiesNumbers: true,
    buttons: (row: TicketRow): CardButton[] => [
      { caption: t.consult, look: 'plain', run: () => openOwnTicket(row.documentoId) },
      statusOf(row.statusText, t.status) === 'pendingClose'
        ? { caption: t.closeQuorvel, look: 'main', run: () => closeTicketFromRow(row.documentoId) }
        : {
            caption: t.authorize,
            look: 'main',
            run: () => actions.authorize(row.documentoId),
          },
    ],
  })

  g.onShow('mv_1', async () => {
    session.set(KEY.MODULO, MODULE.myTickets)
    const loaded = reload()
    removeBack('mv_2')
    removeBack('mv_5')
    installBack('mv_1', list.back)
    await loaded
  })

  /** `CrearDocumentoMV`: keeps the ticket's id and opens its document screen. */
  async function openOwnTicket(documentoId: number): Promise<void> {
    session.set(KEY.DOCUMENTO_ID, documentoId)
    await g.show('mv_2')
  }

  /** `CerrarQuorvel`: closing from the row waits longer than from the cart, and stays here. */
  async function closeTicketFromRow(documentoId: number): Promise<void> {
    await closeTicket(g, documentoId, { timeoutMs: LONG, busyUnderMessage: false, closed: reload })
  }

  return { reload }
}
