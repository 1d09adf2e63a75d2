import { html, render } from 'lit-html'
import { installBack, removeBack } from '../foundation/back-key.ts'
import { message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { headerBack } from '../foundation/header-back.ts'
import { KEY } from '../foundation/keys.ts'
import { handler, subScreenHeader } from '../foundation/screen.ts'
import { session } from '../foundation/stores.ts'

/**
 * The cart `qv_3`. Until the item picker exists it offers "Add Item" only, with an
 * empty list; the close button and the totals appear once a ticket exists.
 */
export function mountCart(g: Group, section: HTMLElement): void {
  const t = g.texts
  const back = () => headerBack(g, 'qv_3')
  render(
    html`
      ${subScreenHeader(g, t.cartTitle, () => void back())}
      <ion-content class="ion-padding">
        <p id="vfolio" class="folio-banner"></p>
        <ion-button expand="block" @click=${handler(() => message(t.notAvailable))}
          >${t.addItem}</ion-button
        >
        <ul id="lista-articulos" class="line-list"></ul>
        <ul id="ultotales" hidden></ul>
        <div id="con-btn-cerrarqv" hidden></div>
      </ion-content>
    `,
    section,
  )
  const el = (id: string) => section.querySelector<HTMLElement>(`#${id}`)!

  g.onShow('qv_3', () => {
    el('vfolio').textContent =
      session.num(KEY.FOLIO) > 0 ? `Folio ${session.get(KEY.FOLIO) ?? ''}` : ''
    if (session.num(KEY.DOCUMENTO_ID) <= 0) {
      el('con-btn-cerrarqv').hidden = true
      el('ultotales').hidden = true
    }
    removeBack('qv_2')
    removeBack('qv_4')
    removeBack('qv_5')
    installBack('qv_3', back)
  })
}
