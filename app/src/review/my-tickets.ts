import { html } from 'lit-html'
import type { Group } from '../foundation/group.ts'
import './back-links.ts'
import { KEY } from '../foundation/keys.ts'
import { session } from '../foundation/stores.ts'
import { addCheck, addToExistingTicket } from '../ticket/add-line.ts'
import { mountItemPicker } from '../ticket/item-picker.ts'
import { documentWithLineUpdate } from '../ticket/line-update.ts'
import { mountMyTicketsAuthorization } from './authorize.ts'
import { mountDocumentScreen } from './document-screen.ts'
import { mountMyTicketsList } from './my-tickets-list.ts'

/**
 * The My tickets group (`mis-vales_en`, `mis-vales_es`): the user's own tickets
 * (`mv_1`), one ticket's document (`mv_2`), its line update screen (`mv_3`), the
 * item picker that adds to it (`mv_4`) and authorizing it (`mv_5`). Each sub-screen
 * module renders into its own section; this module only wires them.
 *
 * The group's zoom lock needs nothing of its own: `index.html` already fixes the
 * scale for every screen before the framework starts.
 */
export async function mount(g: Group): Promise<void> {
  g.render(html`
    <section id="mv_1" data-subscreen class="ion-page" hidden></section>
    <section id="mv_2" data-subscreen class="ion-page" hidden></section>
    <section id="mv_3" data-subscreen class="ion-page" hidden></section>
    <section id="mv_4" data-subscreen class="ion-page" hidden></section>
    <section id="mv_5" data-subscreen class="ion-page" hidden></section>
  `)
  const section = (id: string) => document.getElementById(id) as HTMLElement

  const view = await documentWithLineUpdate(g, section('mv_3'), {
    id: 'mv_3',
    buttonId: 'btnEditArticulo-mv',
    documentScreen: 'mv_2',
  })
  await mountDocumentScreen(g, section('mv_2'), 'mv_2', view)

  // `addPartida_mv`: to the ticket open on mv_2, which shows it again afterwards.
  const picker = await mountItemPicker(g, section('mv_4'), {
    id: 'mv_4',
    addButtonId: 'btnAddArticulo-mv',
    addCaption: g.texts.addItemShort,
    withLineFields: false,
    add: async () => {
      if (!(await addCheck(g, picker))) return
      await addToExistingTicket(g, picker, session.num(KEY.DOCUMENTO_ID), () => g.show('mv_2'))
    },
  })

  const { authorizeOwn } = await mountMyTicketsAuthorization(g, section('mv_5'))
  await mountMyTicketsList(g, section('mv_1'), { authorize: authorizeOwn })
  await g.show('mv_1')
}
