import { hideBusy, showBusy } from '../foundation/busy.ts'
import { confirm, message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { FORM_KEY, KEY } from '../foundation/keys.ts'
import { field, isSuccess, localized, SHORT, type Params } from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import type { ItemPicker } from './item-picker.ts'
import type { LineFields } from '../newticket/line-fields.ts'
import {
  creationParams,
  headerFieldParams,
  lineFieldParams,
  longAddParams,
  shortAddParams,
  type FormField,
  type LineValues,
} from './ticket-request.ts'

/**
 * Adding an item: the add check of every item picker, then, on the new-ticket
 * picker, ticket creation with the first item (`CabeceraCotizacion`) or a line added
 * to the ticket already created (`addPartida`); on the document screens of the
 * other modules the short form (`addPartida_mv`, `addPartida_mp`).
 */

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
export function newTicketAdd(g: Group, picker: ItemPicker, lineFields: LineFields) {
  return async (): Promise<void> => {
    if (!(await addCheck(g, picker))) return
    const documentoId = session.num(KEY.DOCUMENTO_ID)
    if (!(await lineFields.check())) return
    const header = headerFieldParams(formFields('header'), chosenId)
    const line = lineFieldParams(formFields('line'), chosenId)
    const values = lineValues(picker)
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
  if (session.num(KEY.ALMACEN_ID) <= 0 || session.num(KEY.MASTER_PRODUCTO_ID) <= 0) return
  if (!(await confirm(g.texts.confirmAddItem))) return
  const params = shortAddParams(String(documentoId), lineValues(picker))
  const added = await request(g, 'insertapartidaquorvel.php', params)
  if (added) {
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
  if (session.num(KEY.ALMACEN_ID) <= 0 || session.num(KEY.MASTER_PRODUCTO_ID) <= 0) return
  if (!(await confirm(g.texts.confirmAddItem))) return
  const added = await request(g, endpoint, params, creating)
  if (added) {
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
  showBusy(t.processing)
  const out = await g.send(endpoint, params, SHORT)
  hideBusy()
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

/** What the fixed parameters carry, read off the screens at the tap. */
function lineValues(picker: ItemPicker): LineValues {
  return {
    SOLICITANTE_ID: session.get(KEY.SOLICITANTE_ID) ?? '',
    ALMACEN_ID: String(session.num(KEY.ALMACEN_ID)),
    OBSERVACIONES: nativeOf(byId('observaciones'))?.value ?? '',
    deliveryDate: nativeOf(byId('fecha_entregar'))?.value ?? '',
    CLIENTE_ID: String(session.num(KEY.CLIENTE_ID)),
    PRODUCTO_CLIENTE_ID: String(session.num(KEY.PRODUCTO_CLIENTE_ID)),
    CANTIDAD: picker.quantity(),
    MASTER_PRODUCTO_ID: String(session.num(KEY.MASTER_PRODUCTO_ID)),
    USUARIO_ID: String(session.num(KEY.USUARIO_ID)),
    CLAVE_ARTICULO: picker.key(),
    DESC_ARTICULO: picker.description(),
    MANTENIMIENTO: selectedText(byId('MANTENIMIENTO')),
    EMERGENCIA: isTicked(byId('EMERGENCIA')) ? '1' : '0',
  }
}

const chosenId = (key: string) => session.get(key)

/** The customer-defined fields as their forms hold them now, in definition order. */
function formFields(form: 'header' | 'line'): FormField[] {
  const count = session.num(form === 'header' ? KEY.total_campos : KEY.ptotal_campos)
  const fields: FormField[] = []
  for (let n = 1; n <= count; n++) {
    const name = session.get(form === 'header' ? FORM_KEY.cam(n) : FORM_KEY.pcam(n)) ?? ''
    const parameter = session.get(form === 'header' ? FORM_KEY.jsonp(n) : FORM_KEY.pjsonp(n)) ?? ''
    const el = name === '' ? null : byId(name)
    const control = controlOf(el)
    const value =
      control === 'checkbox'
        ? isTicked(el)
          ? '1'
          : '0'
        : control === 'select'
          ? selectedText(el)
          : (nativeOf(el)?.value ?? '')
    fields.push({ name, parameter, control, value })
  }
  return fields
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id)
}

function controlOf(el: HTMLElement | null): FormField['control'] {
  switch (el?.tagName) {
    case 'ION-INPUT':
    case 'ION-SEARCHBAR':
    case 'INPUT':
      return 'text'
    case 'ION-TEXTAREA':
    case 'TEXTAREA':
      return 'textarea'
    case 'ION-CHECKBOX':
      return 'checkbox'
    case 'SELECT':
    case 'ION-SELECT':
      return 'select'
    default:
      return 'none'
  }
}

function nativeOf(el: HTMLElement | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el
  return el?.querySelector('input, textarea') ?? null
}

function selectedText(el: HTMLElement | null): string {
  return el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : ''
}

function isTicked(el: HTMLElement | null): boolean {
  return (el as (HTMLElement & { checked?: boolean }) | null)?.checked === true
}
