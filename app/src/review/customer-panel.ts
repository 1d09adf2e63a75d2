import { html, render, type TemplateResult } from 'lit-html'
import { personCircleOutline } from 'ionicons/icons'
import type { Group } from '../foundation/group.ts'
import { subScreenHeader } from '../foundation/screen.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'

/**
 * The customer icon at the right of the ticket headers (`mv_2`, `mp_2`, `mv_5`,
 * `mp_5`, `mp_6`) and the small read-only panel it opens: whose customer the ticket
 * belongs to and who is signed in.
 */

/** A sub-screen header (back link, title) with the customer icon at its end. */
export function headerWithCustomer(g: Group, title: string, back: () => void): TemplateResult {
  const t = g.texts
  return subScreenHeader(
    g,
    title,
    back,
    html`<ion-button
      slot="end"
      class="customer-icon"
      fill="clear"
      color="light"
      aria-label=${t.customerPanel}
      aria-haspopup="dialog"
      title=${t.customerPanel}
      @click=${(event: Event) => openCustomerPanel(g, event.currentTarget as HTMLElement)}
    >
      <ion-icon slot="icon-only" .icon=${personCircleOutline} aria-hidden="true"></ion-icon>
    </ion-button>`,
  )
}

/**
 * Opens the panel as a modal `dialog`: the platform keeps the focus inside it,
 * closes it on Escape and gives the focus back to the icon afterwards. It is built
 * afresh on each opening inside the group's own DOM, so it reads the values of the
 * moment and goes away with the group.
 */
function openCustomerPanel(g: Group, opener: HTMLElement): void {
  const t = g.texts
  const host = opener.closest<HTMLElement>('[data-group]') ?? document.body
  host.querySelector('#customer-panel')?.remove()
  const dialog = document.createElement('dialog')
  dialog.id = 'customer-panel'
  dialog.className = 'customer-panel'
  dialog.setAttribute('aria-labelledby', 'customer-panel-title')
  const row = (label: string, value: string) =>
    html`<div class="customer-panel-row">
      <dt>${label}</dt>
      <dd>${value}</dd>
    </div>`
  render(
    html`<h2 id="customer-panel-title">${t.customerPanel}</h2>
      <dl>
        ${row(t.customerCode, signedInUser.atLoad(g).CLAVE_CLIENTE)}
        ${row(t.customer, signedInUser.atLoad(g).NOMBRE_CLIENTE)}
        ${row(t.user, signedInUser.now().usuario_nombre)}
      </dl>
      <ion-button expand="block" @click=${() => dialog.close()}>${t.close}</ion-button>`,
    dialog,
  )
  dialog.addEventListener('close', () => dialog.remove(), { once: true })
  host.append(dialog)
  dialog.showModal()
}
