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
  type ChosenId,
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
  if (noQuantity(picker.quantity())) {
    await message(t.enterAmount)
    picker.focusQuantity()
    return false
  }
  return true
}

/** Whether a quantity stops an add. A lone "." is neither empty nor a number of 0 or less: the server judges it. */
export function noQuantity(quantity: string): boolean {
  return quantity === '' || Number(quantity) <= 0
}

/** An item as an add sends it: the one the picker shows, or a line copied from another ticket. */
export interface AddedItem {
  key: string
  description: string
  quantity: string
  masterProductId: string
  productId: string
}

/** A request of the new-ticket wizard's add, as assembled at the moment of the add. */
export interface AddRequest {
  endpoint: 'insertanuevoquorvel.php' | 'insertapartidaquorvel.php'
  params: Params
  /** Ticket creation: the answer's ticket id is stored. */
  creating: boolean
}

/**
 * The wizard's add of `item` with the line field values `lineFields` (their
 * pairs' ids read through `lineChosen`): ticket creation while the session
 * holds no ticket, else the long form of adding a line to it.
 */
export function wizardAddRequest(
  header: HeaderValues,
  lineFields: readonly FormField[],
  lineChosen: ChosenId,
  item: AddedItem,
): AddRequest {
  const documentoId = session.num(KEY.DOCUMENTO_ID)
  const headerParams = headerFieldParams(header.fields, chosenId)
  const line = lineFieldParams(lineFields, lineChosen)
  const values = lineValues(item, header)
  return documentoId > 0
    ? {
        endpoint: 'insertapartidaquorvel.php',
        params: longAddParams(headerParams, line, String(documentoId), values),
        creating: false,
      }
    : {
        endpoint: 'insertanuevoquorvel.php',
        params: creationParams(headerParams, line, values),
        creating: true,
      }
}

/** The handler of `btnAddArticulo` on `qv_4`. */
export function newTicketAdd(
  g: Group,
  picker: ItemPicker,
  form: { header: () => HeaderValues; lineFields: LineFieldValues },
) {
  return async (): Promise<void> => {
    if (!(await addCheck(g, picker))) return
    if (!(await form.lineFields.check())) return
    const item = {
      key: picker.key(),
      description: picker.description(),
      quantity: picker.quantity(),
      ...chosenItem(),
    }
    const request = wizardAddRequest(form.header(), form.lineFields.values(), chosenId, item)
    await submit(g, picker, request)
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
  const item = { quantity: picker.quantity(), ...chosenItem() }
  const params = shortAddParams(String(documentoId), itemValues(item))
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
async function submit(g: Group, picker: ItemPicker, add: AddRequest): Promise<void> {
  if (signedInUser.now().ALMACEN_ID <= 0 || session.num(KEY.MASTER_PRODUCTO_ID) <= 0) return
  if (!(await confirm(g.texts.confirmAddItem))) return
  const added = await request(g, add.endpoint, add.params, add.creating)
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
  const answer = await sendAdd(g, endpoint, params, creating)
  for (const text of answer.messages) await message(text)
  return answer.added
}

/** What an add's answer said: whether it added, and the messages to show, in order. */
export interface AddAnswer {
  added: boolean
  messages: string[]
}

/**
 * Sends an add or a creation; a creation's ticket id (and folio) is stored as
 * each record is read. The caller shows the messages: one by one, or together.
 */
export async function sendAdd(
  g: Group,
  endpoint: string,
  params: Params,
  creating = false,
): Promise<AddAnswer> {
  const t = g.texts
  const out = await sendBusy(g, t.processing, endpoint, params, SHORT)
  switch (out.kind) {
    case 'records': {
      const answer: AddAnswer = { added: false, messages: [] }
      for (const record of out.records) {
        if (!isSuccess(record)) {
          answer.messages.push(localized(record, 'MENSAJE', g.lang))
          continue
        }
        if (creating) {
          session.set(KEY.DOCUMENTO_ID, field(record, 'DOCUMENTO_ID'))
          // Kept for the cart's banner; the home screen's clearing removes it.
          session.set(KEY.FOLIO, field(record, 'FOLIO'))
        }
        answer.messages.push(
          t.withFolio(localized(record, 'MENSAJE', g.lang), field(record, 'FOLIO')),
        )
        answer.added = true
      }
      return answer
    }
    case 'empty':
      return { added: false, messages: [] }
    case 'failure':
      return { added: false, messages: [t.connectionError] }
  }
}

/** What the fixed parameters carry, read off the item and the header at the tap. */
function lineValues(item: AddedItem, header: HeaderValues): LineValues {
  return {
    ...itemValues(item),
    OBSERVACIONES: header.OBSERVACIONES,
    deliveryDate: header.deliveryDate,
    CLAVE_ARTICULO: item.key,
    DESC_ARTICULO: item.description,
    MANTENIMIENTO: header.MANTENIMIENTO,
    EMERGENCIA: header.EMERGENCIA,
  }
}

/** The item that the picker's pick stored in the session store. */
function chosenItem(): Pick<AddedItem, 'masterProductId' | 'productId'> {
  return {
    masterProductId: String(session.num(KEY.MASTER_PRODUCTO_ID)),
    productId: String(session.num(KEY.PRODUCTO_CLIENTE_ID)),
  }
}

/** What every form of the add carries: the item, its quantity and the user's ids. */
function itemValues(
  item: Pick<AddedItem, 'quantity' | 'masterProductId' | 'productId'>,
): ShortAddValues {
  return {
    SOLICITANTE_ID: session.get(KEY.SOLICITANTE_ID) ?? '',
    ALMACEN_ID: String(signedInUser.now().ALMACEN_ID),
    CLIENTE_ID: String(signedInUser.now().CLIENTE_ID),
    PRODUCTO_CLIENTE_ID: item.productId,
    CANTIDAD: item.quantity,
    MASTER_PRODUCTO_ID: item.masterProductId,
    USUARIO_ID: String(signedInUser.now().USUARIO_ID),
  }
}

const chosenId = (key: string) => session.get(key)
