import { toServerDate } from '../foundation/dates.ts'
import { idKey, sentAs } from '../foundation/pairing.ts'
import type { Params } from '../foundation/service-client.ts'

/**
 * The parameter lists of ticket creation and of adding a line, assembled from
 * values already read off the screens, so that the order (which the server reads)
 * is decided in one place and can be tested without a screen.
 */

/** One customer-defined field as its form holds it at the moment of the request. */
export interface FormField {
  /** The field's name (`cam_N`, or `pcam_N` with its "p"), also its control's id. */
  name: string
  /** The request parameter that carries it (`jsonp_N` / `pjsonp_N`). */
  parameter: string
  /** The control the form built for it; `none` when the form has no control. */
  control: 'text' | 'textarea' | 'checkbox' | 'select' | 'none'
  /** Text of a text field or multi-line field, "1"/"0" for a check box, the selected option's text. */
  value: string
}

/** Reads the id picked for a key/name pair (`fID_…` / `pfID_…`), null when none. */
export type ChosenId = (storeKey: string) => string | null

/**
 * The header fields, in definition order. A key field sends the id picked for its
 * pair instead of its text, a name field sends nothing (its key carries the pair).
 * Multi-line fields, and check boxes and selections other than the two that have
 * parameters of their own (`EMERGENCIA`, `MANTENIMIENTO`), are sent under their
 * parameter too, so that nothing the user filled in is dropped silently.
 */
export function headerFieldParams(fields: readonly FormField[], chosenId: ChosenId): Params {
  const params: Array<[string, string]> = []
  for (const f of fields) {
    switch (f.control) {
      case 'text':
        pushTextParam(params, f, '', chosenId)
        break
      case 'textarea':
        params.push([f.parameter, f.value])
        break
      case 'checkbox':
        if (f.name !== 'EMERGENCIA') params.push([f.parameter, f.value])
        break
      case 'select':
        if (f.name !== 'MANTENIMIENTO') params.push([f.parameter, f.value])
        break
      case 'none':
        break
    }
  }
  return params
}

/** The line fields, in definition order: only text fields exist there. */
export function lineFieldParams(fields: readonly FormField[], chosenId: ChosenId): Params {
  const params: Array<[string, string]> = []
  for (const f of fields) {
    if (f.control !== 'text') continue
    pushTextParam(params, f, 'p', chosenId)
  }
  return params
}

/** A text field's parameter: the id stored for its pair, none, or its text. */
function pushTextParam(
  params: Array<[string, string]>,
  f: FormField,
  prefix: '' | 'p',
  chosenId: ChosenId,
): void {
  switch (sentAs(f.name, prefix)) {
    case 'storedId':
      params.push([f.parameter, chosenId(idKey(f.name, prefix)) ?? ''])
      break
    case 'text':
      params.push([f.parameter, f.value])
      break
    case 'nothing':
      break
  }
}

/** The values of the ticket and of its line that the fixed parameters carry. */
export interface LineValues {
  SOLICITANTE_ID: string
  ALMACEN_ID: string
  /** Comments of the ticket header. */
  OBSERVACIONES: string
  /** The delivery date field as it holds it, yyyy-mm-dd or empty. */
  deliveryDate: string
  CLIENTE_ID: string
  PRODUCTO_CLIENTE_ID: string
  CANTIDAD: string
  MASTER_PRODUCTO_ID: string
  USUARIO_ID: string
  CLAVE_ARTICULO: string
  DESC_ARTICULO: string
  /** The selected option's text of the maintenance selection; empty without one. */
  MANTENIMIENTO: string
  /** "1" when the emergency box is ticked, else "0". */
  EMERGENCIA: string
}

type ItemValues = Pick<
  LineValues,
  'PRODUCTO_CLIENTE_ID' | 'CANTIDAD' | 'MASTER_PRODUCTO_ID' | 'USUARIO_ID'
>

/** The item and its constant flags, the same run in every form of the request. */
function itemParams(v: ItemValues): Params {
  return [
    ['PRODUCTO_CLIENTE_ID', v.PRODUCTO_CLIENTE_ID],
    ['EPP', 1],
    ['CAMBIO', 0],
    ['TICKET', 0],
    ['BAJOINV', 0],
    ['EXISCERO', 0],
    ['OBSOLETO', 0],
    ['CANTIDAD', v.CANTIDAD],
    ['CANTIDAD_DESPACHADA', 0],
    ['MASTER_PRODUCTO_ID', v.MASTER_PRODUCTO_ID],
    ['DESCUENTO', 0],
    ['USUARIO_ID', v.USUARIO_ID],
  ]
}

/** The fixed parameters shared by creation and the long form of adding, in order. */
function fixedParams(v: LineValues): Params {
  return [
    ['SOLICITANTE_ID', v.SOLICITANTE_ID],
    ['ALMACEN_ID', v.ALMACEN_ID],
    ['OBSERVACIONES', v.OBSERVACIONES],
    ['FECHA_AENTREGAR', toServerDate(v.deliveryDate)],
    ['CLIENTE_ID', v.CLIENTE_ID],
    ...itemParams(v),
    ['CLAVE_ARTICULO', v.CLAVE_ARTICULO],
    ['DESC_ARTICULO', v.DESC_ARTICULO],
    ['MANTENIMIENTO', v.MANTENIMIENTO],
    ['EMERGENCIA', v.EMERGENCIA],
  ]
}

/** `insertanuevoquorvel.php`: header fields, line fields, then the fixed list. */
export function creationParams(header: Params, line: Params, values: LineValues): Params {
  return [...header, ...line, ...fixedParams(values)]
}

/** `insertapartidaquorvel.php`, long form: creation's list with the ticket after the fields. */
export function longAddParams(
  header: Params,
  line: Params,
  documentoId: string,
  values: LineValues,
): Params {
  return [...header, ...line, ['DOCUMENTO_ID', documentoId], ...fixedParams(values)]
}

/** What the short form carries: an existing ticket's requester and the user's ids. */
export type ShortAddValues = ItemValues &
  Pick<LineValues, 'SOLICITANTE_ID' | 'ALMACEN_ID' | 'CLIENTE_ID'>

/** `insertapartidaquorvel.php`, short form: an existing ticket, no customer fields. */
export function shortAddParams(documentoId: string, v: ShortAddValues): Params {
  return [
    ['DOCUMENTO_ID', documentoId],
    ['SOLICITANTE_ID', v.SOLICITANTE_ID],
    ['ALMACEN_ID', v.ALMACEN_ID],
    // Lines added to an existing ticket from its document carry no comments.
    ['OBSERVACIONES', ''],
    ['CLIENTE_ID', v.CLIENTE_ID],
    ...itemParams(v),
  ]
}
