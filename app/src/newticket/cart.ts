/*
 * Renders the cart screen once at mount and hands its section to the document view, which fills in
 * the ticket. The session store decides what each showing displays: a positive document id loads
 * that ticket and reveals the totals and close button, while any other value hides both. Copied
 * lines, when given, sit above the ticket's own list and are prepared after the ticket has loaded.
 */
import { html, render } from 'lit-html'
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js'
import { installBack, removeBack } from '../foundation/back-key.ts'
import type { Group } from '../foundation/group.ts'
import { headerBack } from '../foundation/header-back.ts'
import { KEY } from '../foundation/keys.ts'
import { handler, subScreenHeader } from '../foundation/screen.ts'
import { SHORT } from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { LINE_LIST, type DocumentFields, type DocumentView } from '../ticket/document-view.ts'
import { closeTicket } from '../ticket/close-ticket.ts'
import type { CopiedLines } from './copied-lines.ts'

defineFooter()

/**
 * Each pair is a label id, then an amount id. The template builds its rows from this same object
 * that the view receives, so the ids on both sides agree.
 */
const fields: DocumentFields = {
  totals: [
    ['nt-subtotal', 'nt-subtotal-pa'],
    ['nt-impuesto', 'nt-impuestos-pa'],
    ['nt-total', 'nt-total-pa'],
  ],
}

/**
 * The cart `qv_3`: the ticket being built, shown through the document view, with
 * "Add Item" always and, once the ticket exists, its totals and the close button.
 */
export function mountCart(
  g: Group,
  section: HTMLElement,
  view: DocumentView,
  copied: CopiedLines | null = null,
): void {
  const t = g.texts
  const back = () => headerBack(g, 'qv_3')
  const total = ([label, amount]: readonly [string, string]) =>
    html`<li class="total-row"><span id=${label}></span><span id=${amount}></span></li>`
  render(
    html`
      ${subScreenHeader(g, t.cartTitle, () => void back())}
      <ion-content class="ion-padding">
        <p id="vfolio" class="folio-banner"></p>
        <ion-button expand="block" @click=${handler(() => g.show('qv_4'))}>${t.addItem}</ion-button>
        <ul id=${LINE_LIST} class="line-list"></ul>
      </ion-content>
      <ion-footer class="totals-footer">
        <ul id="ultotales" class="totals" hidden>
          ${fields.totals.map(total)}
        </ul>
        <div id="con-btn-cerrarqv" hidden>
          <ion-button id="btnCerrarQuorvel" expand="block" @click=${handler(close)}
            >${t.closeQuorvel}</ion-button
          >
        </div>
      </ion-footer>
    `,
    section,
  )
  // The assertion holds only for ids present in the template above; renaming one there makes the
  // callers here throw.
  const el = (id: string) => section.querySelector<HTMLElement>(`#${id}`)!
  // "Request again": the copied lines stand above the ticket's own.
  if (copied) el(LINE_LIST).before(copied.container)
  view.showIn(section, fields)
  view.reportTo({
    found: ({ noLines }) => {
      if (noLines) el('con-btn-cerrarqv').hidden = true
    },
  })

  // Folio and document id are read at each showing, not at mount, so a ticket created in between
  // is picked up.
  g.onShow('qv_3', async () => {
    el('vfolio').textContent =
      session.num(KEY.FOLIO) > 0 ? `Folio ${session.get(KEY.FOLIO) ?? ''}` : ''
    removeBack('qv_2')
    removeBack('qv_4')
    removeBack('qv_5')
    installBack('qv_3', back)
    const documentoId = session.num(KEY.DOCUMENTO_ID)
    if (documentoId > 0) {
      el('btnCerrarQuorvel').hidden = false
      // Started without awaiting: if it were awaited here, the unhiding below would run after
      // `found` and bring back the button it had just hidden for a ticket without lines.
      const shown = view.showTicket(documentoId)
      // Shown while the ticket loads; an answer without lines hides it again.
      el('con-btn-cerrarqv').hidden = false
      el('ultotales').hidden = false
      await shown
    } else {
      el('con-btn-cerrarqv').hidden = true
      el('ultotales').hidden = true
    }
    await copied?.shown()
  })

  /** `btnCerrarQuorvel`: closes the ticket; after the server's message, home. */
  async function close(): Promise<void> {
    // The id is read when the button is tapped, so it is the session's current ticket.
    await closeTicket(g, session.num(KEY.DOCUMENTO_ID), {
      timeoutMs: SHORT,
      busyUnderMessage: true,
      closed: () => g.load('inicio'),
    })
  }
}
