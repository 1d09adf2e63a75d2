import { html, type TemplateResult } from 'lit-html'
import { sendBusy } from '../foundation/busy-request.ts'
import { toServerDate } from '../foundation/dates.ts'
import { confirm, message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { KEY } from '../foundation/keys.ts'
import { handler } from '../foundation/screen.ts'
import { isSuccess, localized, SHORT } from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { statusOf } from '../ticket/ticket-status.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'

/**
 * Moving a ticket's delivery date from its document screen (`mv_2`, `mp_2`): the
 * reschedule button opens a box with a date field, and a date picked there is
 * checked against the ticket's current delivery date, confirmed and sent.
 */

export interface Reschedule {
  /** The box with its date field and the button, for the document screen's footer. */
  readonly template: TemplateResult
  closeBox: () => void
}

/** What differs between the two screens: ids, and where a success leads. */
const screens = {
  mv_2: {
    box: 'fecha-reprogramar',
    date: 'reprogramar-mv',
    button: 'btnRepVale',
    list: 'mv_1',
  },
  mp_2: {
    box: 'input-reschedule',
    date: 'reprogramar-pa',
    button: 'btnRepValePA',
    list: 'mp_1',
  },
} as const

/**
 * Whether a picked date (yyyy-mm-dd) may replace the stored delivery date, which the
 * server writes as dd/mm/yy: not earlier than it, compared as dates (year, month,
 * day). A two-digit year is of this century. An empty stored date has nothing to
 * compare with and passes; so does one that cannot be read, which the server judges.
 */
export function notBeforeDelivery(stored: string, picked: string): boolean {
  const was = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/.exec(stored.trim())
  const now = /^(\d{4})-(\d{2})-(\d{2})$/.exec(picked)
  if (!was || !now) return true
  const year = Number(was[3]) + (was[3]!.length === 2 ? 2000 : 0)
  const before = [year, Number(was[2]), Number(was[1])]
  const after = [Number(now[1]), Number(now[2]), Number(now[3])]
  for (let i = 0; i < 3; i++) {
    if (after[i]! !== before[i]!) return after[i]! > before[i]!
  }
  return true
}

export function createReschedule(g: Group, screen: 'mv_2' | 'mp_2'): Reschedule {
  const t = g.texts
  const ids = screens[screen]
  const el = (id: string) => document.getElementById(id)
  const mayReschedule = () => signedInUser.now().REPROGRAMAR > 0

  const box = html`<div id=${ids.box} class="reschedule-box" hidden>
    <ion-input
      id=${ids.date}
      type="date"
      label=${t.deliveryDate}
      label-placement="stacked"
      fill="outline"
      @change=${handler(onDateChange)}
    ></ion-input>
  </div>`
  const button = html`<ion-button
    id=${ids.button}
    expand="block"
    fill="outline"
    @click=${handler(toggleBox)}
    >${t.rescheduleTicket}</ion-button
  >`
  const template =
    screen === 'mv_2'
      ? html`${box}
          <div id="con-btn-repvale">${button}</div>`
      : html`${box}${button}`

  function closeBox(): void {
    const found = el(ids.box)
    if (found) found.hidden = true
  }

  /** `btnRepVale` and `btnRepValePA`: open or close the box, when the user may reschedule. */
  function toggleBox(): void {
    if (!mayReschedule()) return
    if (screen === 'mv_2') {
      // What the screen shows decides: a delivered or denied ticket keeps its date.
      const shown = statusOf(el('cestatus-mv')?.textContent ?? '', t.status)
      if (shown === 'delivered' || shown === 'denied') return
    }
    const found = el(ids.box)
    if (found) found.hidden = !found.hidden
  }

  async function onDateChange(event: Event): Promise<void> {
    // Ionic's own change event of the host carries no text; the native input's does.
    if (!(event.target instanceof HTMLInputElement)) return
    const picked = event.target.value
    // A field the user empties is not a new date: nothing is asked or sent.
    if (picked === '') return
    if (screen === 'mv_2' && !mayReschedule()) return

    const stored = session.get(KEY.FECHA_AENTREGAR) ?? ''
    if (!notBeforeDelivery(stored, picked)) {
      await message(`${t.deliveryDateNotBefore}${stored}`)
      return
    }
    if (!(await confirm(t.confirmReschedule))) return

    const answer = sendBusy(
      g,
      t.processing,
      'reprogramarquorvel.php',
      [
        ['CLIENTE_ID', signedInUser.now().CLIENTE_ID],
        ['DOCUMENTO_ID', session.num(KEY.DOCUMENTO_ID)],
        ['USUARIO_ID', signedInUser.now().USUARIO_ID],
        ['FECHA_AENTREGAR', toServerDate(picked)],
      ],
      SHORT,
    )
    if (screen === 'mv_2') {
      // Sent once: the button comes back only when the ticket is shown again.
      const container = el('con-btn-repvale')
      if (container) container.hidden = true
      closeBox()
    }
    const out = await answer
    switch (out.kind) {
      case 'records':
        for (const record of out.records) {
          await message(localized(record, 'MENSAJE', g.lang))
          if (isSuccess(record)) {
            await g.show(ids.list)
            return
          }
        }
        break
      case 'empty':
        break
      case 'failure':
        await message(t.connectionError)
        break
    }
  }

  return { template, closeBox }
}
