import { html, nothing, render } from 'lit-html'
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js'
import { installBack, removeBack } from '../foundation/back-key.ts'
import type { Group } from '../foundation/group.ts'
import { headerBack } from '../foundation/header-back.ts'
import { detach } from '../foundation/detach.ts'
import { KEY } from '../foundation/keys.ts'
import { componentsReady, handler } from '../foundation/screen.ts'
import { SHORT } from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { closeTicket } from '../ticket/close-ticket.ts'
import { statusActions } from '../ticket/document-rules.ts'
import { LINE_LIST, type DocumentFound, type DocumentView } from '../ticket/document-view.ts'
import { headerWithCustomer } from './customer-panel.ts'
import { createPickupSlot } from './pickup-slot.ts'
import { createReschedule } from './reschedule.ts'
import { createDetailsSlot } from './ticket-details.ts'
import { PROFILE, signedInUser } from '../foundation/signed-in-user.ts'

defineFooter()

/**
 * The document screens `mv_2` (My tickets) and `mp_2` (pending authorization): one
 * ticket through the document view, "Add Item" to its item picker, the line list,
 * and a footer with the totals, rescheduling and, on `mv_2`, closing. On `mv_2` a
 * ticket pending delivery also shows its pickup code for the counter. Under the
 * lines, what the ticket was asked with and why it was denied (ticket-details.ts).
 */

export interface DocumentScreen {
  /** Closes the reschedule box (the pending group does so once, when it loads). */
  closeRescheduleBox(): void
}

/** The element ids of each screen; the view fills those of its `DocumentFields`. */
const screens = {
  mv_2: {
    folio: 'folio-mv',
    dates: 'fecha-mv',
    name: 'nombre-mv',
    status: 'cestatus-mv',
    addItem: 'btnAddArt_mv',
    // The profile that never adds items here.
    noAddItem: PROFILE.requester,
    picker: 'mv_4',
    totals: [
      ['mv-subtotal', 'mv-subtotal-pa'],
      ['mv-impuesto', 'mv-impuestos-pa'],
      ['mv-total', 'mv-total-pa'],
    ],
    // Opened from the list, the line update screen and the picker.
    neighbours: ['mv_1', 'mv_3', 'mv_4'],
  },
  mp_2: {
    folio: 'folio-pa',
    dates: 'fecha-pa',
    name: 'nombre-pa',
    status: null,
    addItem: 'btnAddArt_mp',
    noAddItem: PROFILE.authorizer,
    picker: 'mp_4',
    totals: [
      ['tpa-subtotal', 'subtotal-pa'],
      ['tpa-impuesto', 'impuestos-pa'],
      ['tpa-total', 'total-pa'],
    ],
    neighbours: ['mp_1', 'mp_3', 'mp_4'],
  },
} as const

export async function mountDocumentScreen(
  g: Group,
  section: HTMLElement,
  id: 'mv_2' | 'mp_2',
  view: DocumentView,
): Promise<DocumentScreen> {
  const t = g.texts
  const own = screens[id]
  const back = () => headerBack(g, id)
  const reschedule = createReschedule(g, id)
  const pickup = id === 'mv_2' ? createPickupSlot(g) : null
  const details = createDetailsSlot(g)
  const total = ([label, amount]: readonly [string, string]) =>
    html`<li class="total-row"><span id=${label}></span><span id=${amount}></span></li>`

  render(
    html`
      ${headerWithCustomer(g, t.cartTitle, () => void back())}
      <ion-content class="ion-padding">
        <h2 id=${own.folio} class="doc-folio"></h2>
        <div class="doc-info">
          <p id=${own.dates} class="doc-dates"></p>
          <p id=${own.name} class="doc-name"></p>
          ${own.status ? html`<p id=${own.status} class="doc-status"></p>` : nothing}
        </div>
        ${pickup ? pickup.template : nothing}
        <ion-button id=${own.addItem} expand="block" @click=${handler(() => g.show(own.picker))}
          >${t.addItem}</ion-button
        >
        <ul id=${LINE_LIST} class="line-list"></ul>
        ${details.template}
      </ion-content>
      <ion-footer class="totals-footer document-footer">
        <ul class="totals">
          ${own.totals.map(total)}
        </ul>
        ${reschedule.template}
        ${
          id === 'mv_2'
            ? html`<div id="con-btn-cerrarQV">
                <ion-button id="btnCerrarQVMV" expand="block" @click=${handler(close)}
                  >${t.closeQuorvel}</ion-button
                >
              </div>`
            : nothing
        }
      </ion-footer>
    `,
    section,
  )
  await componentsReady(section)
  const el = (elementId: string) => section.querySelector<HTMLElement>(`#${elementId}`)
  view.showIn(section, own)
  view.reportTo({
    asking: beforeTicket,
    found: (found) => {
      buttonsFor(found)
      details.show(found.header)
      if (pickup) detach(pickup.show(found.pickup))
    },
  })

  g.onShow(id, async () => {
    if (id === 'mv_2') {
      reschedule.closeBox()
      // Closing is offered only once the answer says the ticket is pending to be
      // closed (the status rule shows the container then), never for the ticket
      // shown before nor for one that could not be read.
      const container = el('con-btn-cerrarQV')
      if (container) container.hidden = true
    }
    for (const neighbour of own.neighbours) removeBack(neighbour)
    installBack(id, back)
    await view.showTicket(session.num(KEY.DOCUMENTO_ID))
  })

  function setHidden(elementId: string, hidden: boolean): void {
    const found = el(elementId)
    if (found) found.hidden = hidden
  }

  function beforeTicket(): void {
    pickup?.clear()
    details.clear()
    if (signedInUser.now().PERFIL === own.noAddItem) setHidden(own.addItem, true)
  }

  /** On `mv_2` the ticket's status decides "Add Item", rescheduling and closing; a ticket without lines is neither rescheduled nor closed. */
  function buttonsFor({ status, noLines }: DocumentFound): void {
    const rule = id === 'mv_2' ? statusActions(status) : null
    if (rule) {
      setHidden(own.addItem, !rule.addItem)
      setHidden('con-btn-repvale', !rule.reschedule)
      setHidden('con-btn-cerrarQV', !rule.close)
    }
    if (noLines) {
      setHidden('con-btn-cerrarQV', true)
      setHidden('con-btn-repvale', true)
    }
  }

  /** `btnCerrarQVMV`: as on the cart, the closing question, the request, the server's message, home. */
  async function close(): Promise<void> {
    await closeTicket(g, session.num(KEY.DOCUMENTO_ID), {
      timeoutMs: SHORT,
      busyUnderMessage: true,
      closed: () => g.load('inicio'),
    })
  }

  return { closeRescheduleBox: reschedule.closeBox }
}
