import { hideBusy, showBusy } from '../foundation/busy.ts'
import { confirm, message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { isSuccess, localized } from '../foundation/service-client.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'

/**
 * Closing a ticket (`cerrarsolicitudquorvel.php`), from the cart or from a row of
 * the My tickets list: the question, the request, the server's message, and on
 * success the caller's next step (home from the cart, the list reloaded from a row).
 */
export async function closeTicket(
  g: Group,
  documentoId: number,
  how: {
    timeoutMs: number
    /** The cart keeps the busy indicator up behind the server's message; a row does not. */
    busyUnderMessage: boolean
    closed: () => Promise<void>
  },
): Promise<void> {
  const t = g.texts
  if (documentoId <= 0) return
  if (!(await confirm(t.confirmClose))) return
  showBusy(t.processing)
  const out = await g.send(
    'cerrarsolicitudquorvel.php',
    [
      ['CLIENTE_ID', signedInUser.now().CLIENTE_ID],
      ['DOCUMENTO_ID', documentoId],
      ['USUARIO_ID', signedInUser.now().USUARIO_ID],
    ],
    how.timeoutMs,
  )
  switch (out.kind) {
    case 'records':
      for (const record of out.records) {
        const text = localized(record, 'MENSAJE', g.lang)
        if (isSuccess(record)) {
          if (!how.busyUnderMessage) hideBusy()
          await message(text)
          hideBusy()
          await how.closed()
          return
        }
        hideBusy()
        await message(text)
      }
      break
    case 'empty':
      hideBusy()
      break
    case 'failure':
      hideBusy()
      await message(t.connectionError)
      break
  }
}
