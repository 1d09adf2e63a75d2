import { DEVICE_KEY, FORM_KEY, KEY } from './keys.ts'
import { idKey, sentAs } from './pairing.ts'
import { passwordStore } from './password/index.ts'
import { field, type ServerRecord } from './service-client.ts'
import { device, deviceWritesDone, session } from './stores.ts'

/**
 * The routines that remove keys from the stores. Each removes exactly its keys, in
 * this order; anything not named here survives it.
 */

/** The signed-in user record but `EDITAR_VALES`, in the order they are removed. */
const SIGNED_IN_KEYS = [
  KEY.ALMACEN_ID,
  KEY.USUARIO_ID,
  KEY.usuario_nombre,
  KEY.CLIENTE_ID,
  KEY.PERFIL,
  KEY.CLAVE_CLIENTE,
  KEY.NOMBRE_CLIENTE,
  KEY.COSTOS,
  KEY.REPROGRAMAR,
  KEY.SOLICITANTE_ID_USU,
  KEY.AUTORIZADO_POR,
  KEY.DIAS_ENTREGA,
] as const

/**
 * The sign-in answer's fields, in the order written: [answer field, store key,
 * default]. A refused sign-in writes them too (before its verdict is tested).
 */
const SIGNED_IN_FIELDS: ReadonlyArray<readonly [string, string, string]> = [
  ['ALMACEN_ID', KEY.ALMACEN_ID, '0'],
  ['USUARIO_ID', KEY.USUARIO_ID, '0'],
  ['NOMBRE', KEY.usuario_nombre, ''],
  ['CLIENTE_ID', KEY.CLIENTE_ID, '0'],
  ['PERFIL', KEY.PERFIL, '0'],
  ['CLAVE_CLIENTE', KEY.CLAVE_CLIENTE, '0'],
  ['NOMBRE_CLIENTE', KEY.NOMBRE_CLIENTE, '0'],
  ['COSTOS', KEY.COSTOS, '0'],
  ['REPROGRAMAR', KEY.REPROGRAMAR, '0'],
  ['SOLICITANTE_ID', KEY.SOLICITANTE_ID_USU, '0'],
  ['AUTORIZADO_POR', KEY.AUTORIZADO_POR, '0'],
  ['DIAS_ENTREGA', KEY.DIAS_ENTREGA, '0'],
  ['EDITAR_VALES', KEY.EDITAR_VALES, '0'],
]

/** Writes the thirteen keys of the signed-in user record from a sign-in answer. */
export function writeSignedInUser(record: ServerRecord): void {
  for (const [name, storeKey, fallback] of SIGNED_IN_FIELDS) {
    session.set(storeKey, field(record, name, fallback))
  }
}

/**
 * After a refused or empty sign-in: no signed-in user and no remembered credentials
 * remain (`EDITAR_VALES` stays). Settles once the device store and the password
 * store have taken the removals. (`LimpiarLogin`)
 */
export async function forgetSignedInUser(): Promise<void> {
  for (const k of SIGNED_IN_KEYS) session.remove(k)
  device.remove(DEVICE_KEY.recordar_psw)
  device.remove(DEVICE_KEY.usuario)
  await Promise.all([deviceWritesDone(), passwordStore.remove()])
}

/**
 * The keys that sign-out removes. The remembered credentials survive it; loading the
 * sign-in screen afterwards is the caller's.
 */
export function signOutKeys(): void {
  for (const k of SIGNED_IN_KEYS) session.remove(k)
  session.remove(KEY.MODULO)
  session.remove(KEY.EDITAR_VALES)
}

/** `LimpiarinfoNP`, the home screen load's first step: forgets the ticket's requester and id. */
export function clearTicketRequester(): void {
  session.remove(KEY.SOLICITANTE_ID)
  session.remove(KEY.DOCUMENTO_ID)
}

/**
 * Home screen load, second: the customer-defined form definitions and the lookup
 * choices made in them, the stored ids as the ticket requests would read them.
 * `jsonp_N` / `pjsonp_N` stay: they are written again whenever the forms are built,
 * and nothing reads them while the counts are absent. (`LimpiarFormularioDinamico`)
 */
export function clearCustomerForms(): void {
  const header = session.num(KEY.total_campos)
  for (let n = 1; n <= header; n++) {
    const name = session.get(FORM_KEY.cam(n))
    if (name !== null && sentAs(name) === 'storedId') session.remove(idKey(name))
  }
  for (let n = 1; n <= header; n++) {
    session.remove(FORM_KEY.cam(n))
    session.remove(FORM_KEY.cam_req(n))
    session.remove(FORM_KEY.json(n))
    session.remove(FORM_KEY.cam_tip(n))
  }
  const line = session.num(KEY.ptotal_campos)
  for (let n = 1; n <= line; n++) {
    const name = session.get(FORM_KEY.pcam(n))
    if (name !== null && sentAs(name, 'p') === 'storedId') session.remove(idKey(name, 'p'))
  }
  for (let n = 1; n <= line; n++) {
    session.remove(FORM_KEY.pcam(n))
    session.remove(FORM_KEY.pcam_req(n))
    session.remove(FORM_KEY.pjson(n))
    session.remove(FORM_KEY.pcam_tip(n))
  }
  session.remove(KEY.total_campos)
  session.remove(KEY.ptotal_campos)
}

/** `LimpiarGral`, the home screen load's last step: forgets the rest of the ticket context. */
export function clearTicketContext(): void {
  session.remove(KEY.PRODUCTO_CLIENTE_ID)
  session.remove(KEY.FECHA_AENTREGAR)
  session.remove(KEY.PARTIDA_ID)
  session.remove(KEY.fecha_entregar)
  session.remove(KEY.DOCUMENTO_ID)
  session.remove(KEY.ESTATUS)
  session.remove(KEY.MASTER_PRODUCTO_ID)
  session.remove(KEY.totaln)
  session.remove(KEY.campo_activo)
  // Ticket creation keeps the new folio for the cart's banner; it ends with the ticket.
  session.remove(KEY.FOLIO)
}

/**
 * The store part of emptying an item form: forgets the chosen item.
 * Each item form empties its own fields.
 */
export function removeChosenItem(): void {
  session.remove(KEY.MASTER_PRODUCTO_ID)
  session.remove(KEY.PRODUCTO_CLIENTE_ID)
}
