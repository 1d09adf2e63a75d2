import { html, render } from 'lit-html'
import { installBack, removeBack } from '../foundation/back-key.ts'
import { sendBusy } from '../foundation/busy-request.ts'
import { removeChosenItem } from '../foundation/clearing.ts'
import { confirm, message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { fieldsIn } from '../foundation/fields.ts'
import { headerBack } from '../foundation/header-back.ts'
import { numericFilter, validaMX } from '../foundation/input-filters.ts'
import { KEY } from '../foundation/keys.ts'
import { componentsReady, handler, subScreenHeader } from '../foundation/screen.ts'
import {
  field,
  isSuccess,
  localized,
  nestedRecords,
  SHORT,
  type ServerRecord,
} from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { createDocumentView, type DocumentView, type LineActions } from './document-view.ts'
import { MODULE, signedInUser } from '../foundation/signed-in-user.ts'

/**
 * Changing a line's quantity and deleting a line: the line opens on the update
 * screen of the module (`qv_5`, `mv_3`, `mp_3`), its button sends the new quantity,
 * and a line is deleted from the document view.
 */

export interface LineUpdateOptions {
  id: 'qv_5' | 'mv_3' | 'mp_3'
  buttonId: 'btnEditArticulo' | 'btnEditArticulo-mv' | 'btnEditArticulo-mp'
  /** The document screen that a successful update returns to. */
  documentScreen: 'qv_3' | 'mv_2' | 'mp_2'
}

/** The update screen each module opens a line on. */
const screenOfModule: Record<number, string> = {
  [MODULE.newTicket]: 'qv_5',
  [MODULE.myTickets]: 'mv_3',
  [MODULE.pending]: 'mp_3',
}

/**
 * The document view of a screen together with its line update screen: the view's
 * line panels open the update screen, and the update screen shows the view again,
 * so each is given the other here.
 */
export async function documentWithLineUpdate(
  g: Group,
  section: HTMLElement,
  options: LineUpdateOptions,
): Promise<DocumentView> {
  let actions: LineActions | null = null
  const view = createDocumentView(g, {
    update: async (partidaId, documentoId) => actions?.update(partidaId, documentoId),
    remove: async (partidaId, documentoId) => actions?.remove(partidaId, documentoId),
  })
  actions = await mountLineUpdate(g, section, options, view)
  return view
}

async function mountLineUpdate(
  g: Group,
  section: HTMLElement,
  options: LineUpdateOptions,
  view: DocumentView,
): Promise<LineActions> {
  const t = g.texts
  const leave = () => (g.previous() ? g.show(g.previous()!) : headerBack(g, options.id))
  const readonlyField = (id: string, label: string) =>
    html`<ion-input id=${id} label=${label} label-placement="stacked" readonly></ion-input>`
  render(
    html`
      ${subScreenHeader(g, t.updateItem, () => void headerBack(g, options.id))}
      <ion-content class="ion-padding">
        <div class="form-stack">
          ${readonlyField('ed-clave-articulo', t.itemCode)}
          ${readonlyField('ed-desc-articulo', options.id === 'mv_3' ? t.descriptionShort : t.itemDescription)}
          <ion-input
            id="ed-cantidad-articulo"
            label=${t.quantity}
            label-placement="stacked"
            inputmode="decimal"
            fill="outline"
          ></ion-input>
          ${readonlyField('ed_existencias', t.itemsInStock)}
          ${readonlyField('ed_unidad-medida', t.measurementUnit)}
          <ion-button id=${options.buttonId} expand="block" @click=${handler(onUpdate)}
            >${t.updateItem}</ion-button
          >
          <ion-button expand="block" fill="outline" @click=${handler(leave)}
            >${t.cancel}</ion-button
          >
        </div>
      </ion-content>
    `,
    section,
  )
  await componentsReady(section)
  const { native, setText } = fieldsIn(section)
  const quantity = native('ed-cantidad-articulo')
  numericFilter(quantity, 'quantity')

  g.onShow(options.id, () => {
    validaMX(quantity, () => message(t.maxCharacters))
    if (options.id === 'mv_3') {
      removeBack('mv_2')
      installBack('mv_3', leave)
    } else if (options.id === 'mp_3') {
      removeBack('mp_2')
      installBack('mp_3', leave)
    } else {
      // The cart's handler would lead past the cart to qv_2; the update screen
      // answers the key itself, as its header link does.
      installBack('qv_5', () => headerBack(g, 'qv_5'))
    }
  })

  function fill(line: ServerRecord | null): void {
    setText('ed-clave-articulo', line ? field(line, 'CLAVE') : '')
    setText('ed-desc-articulo', line ? field(line, 'DESCRIPCION') : '')
    setText('ed-cantidad-articulo', line ? field(line, 'CANTIDAD_SOLICITADA') : '')
    setText('ed_existencias', line ? field(line, 'EXISTENCIA', '0') : '')
    setText('ed_unidad-medida', line ? localized(line, 'UNIDAD_MEDIDA', g.lang) || '0' : '')
  }

  /** `VerPartida`: fetches the line and opens it on the module's update screen. */
  async function openLineForUpdate(partidaId: number, documentoId: number): Promise<void> {
    view.emptyLines()
    if (partidaId <= 0) return
    session.set(KEY.PARTIDA_ID, partidaId)
    const out = await sendBusy(
      g,
      t.processing,
      'consultaxpartidaquorvel.php',
      [['PARTIDA_ID', partidaId]],
      SHORT,
    )
    switch (out.kind) {
      case 'records':
        for (const record of out.records) {
          if (!isSuccess(record)) {
            fill(null)
            continue
          }
          const line = nestedRecords(record, 'PARTIDA').find(
            (l) =>
              Number(field(l, 'DOCUMENTO_ID')) === documentoId &&
              Number(field(l, 'PARTIDA_ID')) === partidaId,
          )
          if (!line) continue
          fill(line)
          session.set(KEY.DOCUMENTO_ID, field(line, 'DOCUMENTO_ID'))
          session.set(KEY.PARTIDA_ID, field(line, 'PARTIDA_ID'))
          session.set(KEY.MASTER_PRODUCTO_ID, field(line, 'MASTER_PRODUCTO_ID', '0'))
          session.set(KEY.PRODUCTO_CLIENTE_ID, field(line, 'PRODUCTO_CLIENTE_ID', '0'))
          const target = screenOfModule[session.num(KEY.MODULO)]
          if (target === options.id) await g.show(target)
        }
        break
      case 'empty':
        fill(null)
        break
      case 'failure':
        await message(t.connectionError)
        break
    }
  }

  /** The update button: the new quantity of the line open on this screen. */
  async function onUpdate(): Promise<void> {
    const amount = quantity.value
    if (amount === '' || Number(amount) <= 0) {
      await message(t.enterAmount)
      quantity.focus()
      return
    }
    const partidaId = session.num(KEY.PARTIDA_ID)
    if (partidaId <= 0) return
    if (!(await confirm(t.confirmUpdateItem))) return
    const out = await sendBusy(
      g,
      t.processing,
      'actualizarpartidaquorvel.php',
      [
        ['PARTIDA_ID', partidaId],
        ['DOCUMENTO_ID', session.num(KEY.DOCUMENTO_ID)],
        ['PRODUCTO_CLIENTE_ID', session.num(KEY.PRODUCTO_CLIENTE_ID)],
        ['CANTIDAD', amount],
        ['MASTER_PRODUCTO_ID', session.num(KEY.MASTER_PRODUCTO_ID)],
        ['USUARIO_ID', signedInUser.now().USUARIO_ID],
      ],
      SHORT,
    )
    switch (out.kind) {
      case 'records':
        for (const record of out.records) {
          await message(localized(record, 'MENSAJE', g.lang))
          if (!isSuccess(record)) continue
          // `LimpiarFrmArticulos_ed` empties the fields too; the other screens refill them.
          if (options.id === 'qv_5') fill(null)
          removeChosenItem()
          await g.show(options.documentScreen)
        }
        break
      case 'empty':
        break
      case 'failure':
        await message(t.connectionError)
        break
    }
  }

  /** `EliminarPartida`: deletes a line, then shows the ticket again on the same screen. */
  async function deleteLine(partidaId: number, documentoId: number): Promise<void> {
    if (!(await confirm(t.confirmDeleteItem))) return
    const out = await sendBusy(
      g,
      t.processing,
      'eliminarpartidaquorvel.php',
      [
        ['PARTIDA_ID', partidaId],
        ['DOCUMENTO_ID', documentoId],
        ['USUARIO_ID', signedInUser.now().USUARIO_ID],
      ],
      SHORT,
    )
    switch (out.kind) {
      case 'records':
        for (const record of out.records) {
          await message(localized(record, 'MENSAJE', g.lang))
          if (isSuccess(record)) await view.showTicket(documentoId)
        }
        break
      case 'empty':
        break
      case 'failure':
        await message(t.connectionError)
        break
    }
  }

  return { update: openLineForUpdate, remove: deleteLine }
}
