import { installBack, removeBack } from '../foundation/back-key.ts'
import type { Group } from '../foundation/group.ts'
import { KEY } from '../foundation/keys.ts'
import { MODULE } from '../foundation/signed-in-user.ts'
import { session } from '../foundation/stores.ts'
import { badge } from '../push/badge.ts'
import type { TicketList } from './my-tickets-list.ts'
import { AUTOMATIC, mountTicketList, type CardButton, type TicketRow } from './ticket-list.ts'

export type { TicketList } from './my-tickets-list.ts'

export interface PendingListActions {
  /** The row's "Authorize", with the row's verification code as received. */
  authorize(documentoId: number, code: string): Promise<void>
  /** The row's "Reject". */
  reject(documentoId: number): Promise<void>
  /** Runs on each showing of mp_1 before the list loads (the colleague empties the code field of mp_5 there). */
  onShown(): void
}

/**
 * `mp_1`: the tickets that wait for the user's authorization (always status 2),
 * narrowed by dates and ticket numbers. Every card offers Consult, Authorize and
 * Reject, whatever its status.
 */
export async function mountPendingList(
  g: Group,
  section: HTMLElement,
  actions: PendingListActions,
): Promise<TicketList> {
  const t = g.texts
  const reload = () => list.load(AUTOMATIC)

  const list = await mountTicketList(g, section, {
    id: 'mp_1',
    list: 'pending',
    title: t.pendingTitle,
    dateIconEmptiesNumbers: false,
    buttons: (row: TicketRow): CardButton[] => [
      { caption: t.consult, look: 'plain', run: () => openPendingTicket(row.documentoId) },
      {
        caption: t.authorize,
        look: 'main',
        run: () => actions.authorize(row.documentoId, row.verificationCode),
      },
      { caption: t.reject, look: 'danger', run: () => actions.reject(row.documentoId) },
    ],
    // The number on the app's icon
    answered: (values, count) => badge.pendingListed(values, count),
  })

  g.onShow('mp_1', async () => {
    session.set(KEY.MODULO, MODULE.pending)
    actions.onShown()
    const loaded = reload()
    removeBack('mp_2')
    installBack('mp_1', list.back)
    await loaded
  })

  /** `CrearDocumentoMP`: keeps the ticket's id and opens its document screen. */
  async function openPendingTicket(documentoId: number): Promise<void> {
    session.set(KEY.DOCUMENTO_ID, documentoId)
    await g.show('mp_2')
  }

  return { reload }
}
