import { sendBusy } from '../foundation/busy-request.ts'
import { confirm, message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { KEY } from '../foundation/keys.ts'
import { field, isSuccess, localized, SHORT, type Params } from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import type { ItemPicker } from './item-picker.ts'
import {
  creationParams,
  headerFieldParams,
  lineFieldParams,
  longAddParams,
  shortAddParams,
  type FormField,
  type LineValues,
  type ShortAddValues,
} from './ticket-request.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'

/**
 * Adding an item: the add check of every item picker, then, on the new-ticket
 * picker, ticket creation with the first item or a line added to the ticket
 * already created; on the document screens of the other modules the short form
 * (`addPartida_mv`, `addPartida_mp`).
 */

/**
 * What the new ticket's header screens hold at the moment it is asked: `qv_1`'s
 * comments and delivery date, `qv_2`'s customer-defined fields. The screens hand it
 * over as a getter, so the add reads what the user sees at the tap.
 */
export interface HeaderValues {
  OBSERVACIONES: string
  /** The delivery date field as it holds it, yyyy-mm-dd or empty. */
  deliveryDate: string
  /** The selected option's text of the maintenance selection; empty without one. */
  MANTENIMIENTO: string
  /** "1" when the emergency box is ticked, else "0". */
  EMERGENCIA: string
  /** Every customer-defined header field, in definition order. */
  fields: FormField[]
}

/** The customer-defined line fields of `qv_4`, as the add needs them. */
export interface LineFieldValues {
  /** The required line-field test; false when a field stopped the add. */
  check(): Promise<boolean>
  /** Every line field as it holds it now, in definition order. */
  values(): FormField[]
}

/** The add check: an item chosen, then a quantity greater than 0. */
export async function addCheck(g: Group, picker: ItemPicker): Promise<boolean> {
  const t = g.texts
  if (
    picker.key() === '' ||
    picker.description() === '' ||
    session.num(KEY.MASTER_PRODUCTO_ID) === 0
  ) {
    await message(t.selectAnItem)
    picker.focusKey()
    return false
  }
  const quantity = picker.quantity()
  // A lone "." is neither empty nor a number of 0 or less: the server judges it.
  if (quantity === '' || Number(quantity) <= 0) {
    await message(t.enterAmount)
    picker.focusQuantity()
    return false
  }
  return true
}

/** The handler of `btnAddArticulo` on `qv_4`. */
export function newTicketAdd(
  g: Group,
  picker: ItemPicker,
  form: { header: () => HeaderValues; lineFields: LineFieldValues },
) {
  return async (): Promise<void> => {
    if (!(await addCheck(g, picker))) return
    const documentoId = session.num(KEY.DOCUMENTO_ID)
    if (!(await form.lineFields.check())) return
    const now = form.header()
    const header = headerFieldParams(now.fields, chosenId)
    const line = lineFieldParams(form.lineFields.values(), chosenId)
    const values = lineValues(picker, now)
    if (documentoId > 0) {
      await submit(
        g,
        picker,
        'insertapartidaquorvel.php',
        longAddParams(header, line, String(documentoId), values),
      )
    } else {
      await submit(g, picker, 'insertanuevoquorvel.php', creationParams(header, line, values), true)
    }
  }
}

/**
 * `addPartida_mv` / `addPartida_mp`: a line added to the ticket open on a document
 * screen; `back` shows that screen again, which reloads the ticket.
 */
export async function addToExistingTicket(
  g: Group,
  picker: ItemPicker,
  documentoId: number,
  back: () => Promise<void>,
): Promise<void> {
  if (signedInUser.now().ALMACEN_ID <= 0 || session.num(KEY.MASTER_PRODUCTO_ID) <= 0) return
  if (!(await confirm(g.texts.confirmAddItem))) return
  const params = shortAddParams(String(documentoId), itemValues(picker))
  const added = await request(g, 'insertapartidaquorvel.php', params)
  if (added) {
    picker.added()
    picker.clear()
    await back()
  }
}

/**
 * `CabeceraCotizacion` and `addPartida` from their assembled parameters on: no
 * warehouse or no item stops silently, then the question, the request and the
 * return to the cart.
 */
async function submit(
  g: Group,
  picker: ItemPicker,
  endpoint: string,
  params: Params,
  creating = false,
): Promise<void> {
  if (signedInUser.now().ALMACEN_ID <= 0 || session.num(KEY.MASTER_PRODUCTO_ID) <= 0) return
  if (!(await confirm(g.texts.confirmAddItem))) return
  const added = await request(g, endpoint, params, creating)
  if (added) {
    picker.added()
    picker.clear()
    await g.show('qv_3')
  }
}

/** Sends an add or a creation and shows its answer; true when it succeeded. */
async function request(
  g: Group,
  endpoint: string,
  params: Params,
  creating = false,
): Promise<boolean> {
  const t = g.texts
  const out = await sendBusy(g, t.processing, endpoint, params, SHORT)
  switch (out.kind) {
    case 'records': {
      let added = false
      for (const record of out.records) {
        if (!isSuccess(record)) {
          await message(localized(record, 'MENSAJE', g.lang))
          continue
        }
        if (creating) {
          session.set(KEY.DOCUMENTO_ID, field(record, 'DOCUMENTO_ID'))
          // Kept for the cart's banner; the home screen's clearing removes it.
          session.set(KEY.FOLIO, field(record, 'FOLIO'))
        }
        await message(t.withFolio(localized(record, 'MENSAJE', g.lang), field(record, 'FOLIO')))
        added = true
      }
      return added
    }
    case 'empty':
      return false
    case 'failure':
      await message(t.connectionError)
      return false
  }
}

/** What the fixed parameters carry, read off the picker and the header at the tap. */
function lineValues(picker: ItemPicker, header: HeaderValues): LineValues {
  return {
    ...itemValues(picker),
    OBSERVACIONES: header.OBSERVACIONES,
    deliveryDate: header.deliveryDate,
    CLAVE_ARTICULO: picker.key(),
    DESC_ARTICULO: picker.description(),
    MANTENIMIENTO: header.MANTENIMIENTO,
    EMERGENCIA: header.EMERGENCIA,
  }
}

/** What every form of the add carries: the chosen item, its quantity and the user's ids. */
function itemValues(picker: ItemPicker): ShortAddValues {
  return {
    SOLICITANTE_ID: session.get(KEY.SOLICITANTE_ID) ?? '',
    ALMACEN_ID: String(signedInUser.now().ALMACEN_ID),
    CLIENTE_ID: String(signedInUser.now().CLIENTE_ID),
    PRODUCTO_CLIENTE_ID: String(session.num(KEY.PRODUCTO_CLIENTE_ID)),
    CANTIDAD: picker.quantity(),
    MASTER_PRODUCTO_ID: String(session.num(KEY.MASTER_PRODUCTO_ID)),
    USUARIO_ID: String(signedInUser.now().USUARIO_ID),
  }
}

const chosenId = (key: string) => session.get(key)
