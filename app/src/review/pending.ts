import { html } from 'lit-html'
import type { Group } from '../foundation/group.ts'
import './back-links.ts'
import { KEY } from '../foundation/keys.ts'
import { session } from '../foundation/stores.ts'
import { addCheck, addToExistingTicket } from '../ticket/add-line.ts'
import { mountItemPicker } from '../ticket/item-picker.ts'
import { documentWithLineUpdate } from '../ticket/line-update.ts'
import { mountDenial, mountPendingAuthorization } from './authorize.ts'
import { mountDocumentScreen } from './document-screen.ts'
import { mountPendingList } from './pending-list.ts'

/**
 * The pending-authorization group (`mis-pendientes_en`, `mis-pendientes_es`): the
 * tickets waiting for the user's authorization (`mp_1`), one ticket's document
 * (`mp_2`), its line update screen (`mp_3`), the item picker (`mp_4`), authorizing
 * (`mp_5`) and denying (`mp_6`). Each sub-screen module renders into its own
 * section; this module only wires them.
 */
export async function mount(g: Group): Promise<void> {
  g.render(html`
    <section id="mp_1" data-subscreen class="ion-page" hidden></section>
    <section id="mp_2" data-subscreen class="ion-page" hidden></section>
    <section id="mp_3" data-subscreen class="ion-page" hidden></section>
    <section id="mp_4" data-subscreen class="ion-page" hidden></section>
    <section id="mp_5" data-subscreen class="ion-page" hidden></section>
    <section id="mp_6" data-subscreen class="ion-page" hidden></section>
  `)
  const section = (id: string) => document.getElementById(id) as HTMLElement

  const view = await documentWithLineUpdate(g, section('mp_3'), {
    id: 'mp_3',
    buttonId: 'btnEditArticulo-mp',
    documentScreen: 'mp_2',
  })
  const documentScreen = await mountDocumentScreen(g, section('mp_2'), 'mp_2', view)
  // Closed once, here: on mp_2 the box then stays as the user leaves it, ticket to ticket.
  documentScreen.closeRescheduleBox()

  // `addPartida_mp`: only to a ticket that is open on mp_2.
  const picker = await mountItemPicker(g, section('mp_4'), {
    id: 'mp_4',
    addButtonId: 'btnAddArticulo-mp',
    addCaption: g.texts.addItemShort,
    withLineFields: false,
    add: async () => {
      if (!(await addCheck(g, picker))) return
      const documentoId = session.num(KEY.DOCUMENTO_ID)
      if (documentoId > 0) await addToExistingTicket(g, picker, documentoId, () => g.show('mp_2'))
    },
  })

  const authorization = await mountPendingAuthorization(g, section('mp_5'))
  const denial = await mountDenial(g, section('mp_6'))
  await mountPendingList(g, section('mp_1'), {
    authorize: authorization.authorizeWithCode,
    reject: denial.reject,
    onShown: authorization.emptyCode,
  })
  await g.show('mp_1')
}
