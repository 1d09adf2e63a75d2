import { html } from 'lit-html'
import type { Group } from '../foundation/group.ts'
import './back-links.ts'
import { newTicketAdd } from '../ticket/add-line.ts'
import { takeCopy } from '../ticket/ticket-copy.ts'
import { mountCart } from './cart.ts'
import { createCopiedLines } from './copied-lines.ts'
import { mountHeaderFields } from './header-fields.ts'
import { mountItemPicker } from '../ticket/item-picker.ts'
import { mountLineFields } from './line-fields.ts'
import { documentWithLineUpdate } from '../ticket/line-update.ts'
import { mountTicketHeader } from './ticket-header.ts'

/**
 * The new-ticket group (`nuevo-quorvel_en`, `nuevo-quorvel_es`): the wizard from the
 * ticket header to the cart, the item picker and the line update screen. Each
 * sub-screen module renders into its own section; this module only wires them.
 */
export async function mount(g: Group): Promise<void> {
  g.render(html`
    <section id="qv_1" data-subscreen class="ion-page" hidden></section>
    <section id="qv_2" data-subscreen class="ion-page" hidden></section>
    <section id="qv_3" data-subscreen class="ion-page" hidden></section>
    <section id="qv_4" data-subscreen class="ion-page" hidden></section>
    <section id="qv_5" data-subscreen class="ion-page" hidden></section>
  `)
  const section = (id: string) => document.getElementById(id) as HTMLElement
  // "Request again" left a ticket to copy: taken once, so a later new ticket starts empty.
  const copy = takeCopy()

  // The header and the line field definitions are asked for together, at once.
  const fields = mountHeaderFields(g, section('qv_2'))
  const lineFields = mountLineFields(g)
  const header = await mountTicketHeader(g, section('qv_1'), {
    requesterChosen: (requester) => fields.requesterDefaults(requester),
  })

  const view = await documentWithLineUpdate(g, section('qv_5'), {
    id: 'qv_5',
    buttonId: 'btnEditArticulo',
    documentScreen: 'qv_3',
  })
  const copied = copy
    ? createCopiedLines(g, copy, {
        header: () => ({ ...header.values(), ...fields.values() }),
        lineForm: () => lineFields.values(),
        firstMissing: (values) => lineFields.firstMissing(values),
        refresh: () => g.show('qv_3'),
      })
    : null
  mountCart(g, section('qv_3'), view, copied)

  const picker = await mountItemPicker(g, section('qv_4'), {
    id: 'qv_4',
    addButtonId: 'btnAddArticulo',
    addCaption: g.texts.addItemToList,
    withLineFields: true,
    onShown: () => lineFields.empty(),
    add: () => add(),
  })
  // The add reads the header screens at the tap, through their own getters.
  const add = newTicketAdd(g, picker, {
    header: () => ({ ...header.values(), ...fields.values() }),
    lineFields,
  })
  if (picker.lineFieldsContainer) lineFields.place(picker.lineFieldsContainer)
  await g.show('qv_1')
  if (copy) {
    // The requester's defaults first: the old ticket's own header values win over them.
    await header.prefill(copy)
    await fields.prefill(copy.header)
  }
}
