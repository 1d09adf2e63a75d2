import { html } from 'lit-html'
import type { Group } from '../foundation/group.ts'
import { mountCart } from './cart.ts'
import { mountHeaderFields } from './header-fields.ts'
import { mountTicketHeader } from './ticket-header.ts'

/**
 * The new-ticket group (`nuevo-quorvel_en`, `nuevo-quorvel_es`): the wizard from the
 * ticket header to the cart. Each sub-screen module renders into its own section;
 * this module only wires them together.
 */
export async function mount(g: Group): Promise<void> {
  g.render(html`
    <section id="qv_1" data-subscreen class="ion-page" hidden></section>
    <section id="qv_2" data-subscreen class="ion-page" hidden></section>
    <section id="qv_3" data-subscreen class="ion-page" hidden></section>
  `)
  const section = (id: string) => document.getElementById(id) as HTMLElement

  const fields = mountHeaderFields(g, section('qv_2'))
  await mountTicketHeader(g, section('qv_1'), {
    requesterChosen: (requester) => fields.requesterDefaults(requester),
  })
  mountCart(g, section('qv_3'))
  await g.show('qv_1')
}
