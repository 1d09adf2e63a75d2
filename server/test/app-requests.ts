import type { FastifyInstance } from 'fastify'
import type { SQLOutputValue } from 'node:sqlite'
import type { TestDatabase } from './test-database.ts'
import { addTicket, call, signInParams } from './support.ts'

/*
 * The requests of the app's service, as the app sends them for a
 * signed-in demo user, for tests that vary them.
 */

export type Params = Record<string, string>

/** What a signed-in user sends as their own. */
export interface Own {
  cookie: string
  profile: number
  customer: string
  user: string
  warehouse: string
  requester: string
  authorizer: string
  product: { id: string; master: string; code: string }
  department: string
  /** A ticket of the user's own, pending to be closed, and its line. */
  ticket: string
  line: string
}

const newTicketFixed = (o: Own): Params => ({
  SOLICITANTE_ID: o.requester,
  ALMACEN_ID: o.warehouse,
  OBSERVACIONES: '',
  FECHA_AENTREGAR: '',
  CLIENTE_ID: o.customer,
  PRODUCTO_CLIENTE_ID: o.product.id,
  EPP: '1',
  CAMBIO: '0',
  TICKET: '0',
  BAJOINV: '0',
  EXISCERO: '0',
  OBSOLETO: '0',
  CANTIDAD: '2',
  CANTIDAD_DESPACHADA: '0',
  MASTER_PRODUCTO_ID: o.product.master,
  DESCUENTO: '0',
  USUARIO_ID: o.user,
  CLAVE_ARTICULO: o.product.code,
  DESC_ARTICULO: 'Artículo',
  MANTENIMIENTO: '',
  EMERGENCIA: '0',
})

/** The customer's field values as the app sends them: C-1001 has more fields than C-2001. */
const fieldValues = (o: Own): Params =>
  o.customer === '1'
    ? {
        DEPARTAMENTO_ID: o.department,
        CENTRO_COSTO_ID: '',
        AUTORIZADOR_ID: '1',
        ORDEN_TRABAJO: 'OT 1',
        EQUIPO_ID: '14',
      }
    : { DEPARTAMENTO_ID: o.department }

export const listFilter = { FOLIO_INI: '', FOLIO_FIN: '', FECHA_INI: '', FECHA_FIN: '' }

/** Each request of the app's service as the app sends it for `o` (sign-in aside). */
export function requestsOf(o: Own) {
  const customer = { CLIENTE_ID: o.customer }
  const step = { CLIENTE_ID: o.customer, DOCUMENTO_ID: o.ticket, USUARIO_ID: o.user }
  return {
    'requesters by key': ['buscadorxclave_solicitante.php', { ...customer, FICHA: 'S' }],
    'requesters by name': ['buscadorxnombre_solicitante.php', { ...customer, NOMBRE: 'A' }],
    'header fields': ['catalogos_clientes.php', customer],
    'line fields': ['catalogos_partidas_clientes.php', customer],
    'select options': ['criterios_busquedas.php', { ID_CRITERIO: '1' }],
    'a field lookup': ['buscadorxclave_depto.php', { ...customer, CLAVE: 'O' }],
    'items by key': ['articuloespecificoquorvel.php', { ...customer, CLAVE_CLIENTE: 'T' }],
    'items by description': ['articuloespecificodesquorvel.php', { ...customer, DESCRIPCION: 'A' }],
    'ticket creation': ['insertanuevoquorvel.php', { ...fieldValues(o), ...newTicketFixed(o) }],
    'a line, long form': [
      'insertapartidaquorvel.php',
      { ...fieldValues(o), DOCUMENTO_ID: o.ticket, ...newTicketFixed(o) },
    ],
    'a line, short form': [
      'insertapartidaquorvel.php',
      {
        DOCUMENTO_ID: o.ticket,
        ...Object.fromEntries(
          Object.entries(newTicketFixed(o)).filter(
            ([name]) =>
              !['FECHA_AENTREGAR', 'CLAVE_ARTICULO', 'DESC_ARTICULO'].includes(name) &&
              !['MANTENIMIENTO', 'EMERGENCIA'].includes(name),
          ),
        ),
      },
    ],
    'the ticket document': ['consultaxvales.php', { DOCUMENTO_ID: o.ticket }],
    'a line to update': ['consultaxpartidaquorvel.php', { PARTIDA_ID: o.line }],
    'a line update': [
      'actualizarpartidaquorvel.php',
      {
        PARTIDA_ID: o.line,
        DOCUMENTO_ID: o.ticket,
        PRODUCTO_CLIENTE_ID: o.product.id,
        CANTIDAD: '3',
        MASTER_PRODUCTO_ID: o.product.master,
        USUARIO_ID: o.user,
      },
    ],
    'a line deletion': [
      'eliminarpartidaquorvel.php',
      { PARTIDA_ID: o.line, DOCUMENTO_ID: o.ticket, USUARIO_ID: o.user },
    ],
    closing: ['cerrarsolicitudquorvel.php', step],
    'My tickets': [
      'listadovales.php',
      { ...customer, SOLICITANTE_ID: o.requester, ...listFilter, ESTADO: '0' },
    ],
    'tickets pending authorization': [
      'listadovales.php',
      { ...customer, AUTORIZADO_POR: o.authorizer, ...listFilter, ESTADO: '2' },
    ],
    'status names': ['estatusvales.php', {}],
    rescheduling: ['reprogramarquorvel.php', { ...step, FECHA_AENTREGAR: '10/03/2026' }],
    authorizing: ['autorizaquorvel.php', { ...step, CODIGO: '123456' }],
    denying: ['deniegaquorvel.php', { ...step, CAUSA: 'No' }],
  } satisfies Record<string, readonly [string, Params]>
}

export type RequestName = keyof ReturnType<typeof requestsOf>

// Stands in for a user where only the names of the requests are read.
const PLACEHOLDER: Own = {
  cookie: '',
  profile: 1,
  customer: '',
  user: '',
  warehouse: '',
  requester: '',
  authorizer: '',
  product: { id: '', master: '', code: '' },
  department: '',
  ticket: '',
  line: '',
}

/** The name of each request of `requestsOf`. */
export const REQUEST_NAMES = Object.keys(requestsOf(PLACEHOLDER)) as RequestName[]

/** The endpoints that `requestsOf` sends to: every one of the service but sign-in. */
export const ENDPOINT_NAMES = [...new Set(Object.values(requestsOf(PLACEHOLDER)).map(([e]) => e))]

const text = (v: SQLOutputValue | undefined) => String(v ?? '')

/**
 * Signs a demo user in (password: the name and 123) and gives the user a
 * ticket of their own, pending to be closed, with one line.
 */
export async function signedInAs(
  app: FastifyInstance,
  db: TestDatabase,
  name: string,
): Promise<Own> {
  const { response, records } = await call(
    app,
    'loginquorvel.php',
    signInParams(name, `${name}123`),
  )
  const r = records[0] as Record<string, number>
  const cookie = response.cookies.find((c) => c.name === 'quorvel_session')
  const customer = Number(r.CLIENTE_ID)
  const ticket = await addTicket(db, {
    customerId: customer,
    requesterId: Number(r.SOLICITANTE_ID),
    userId: Number(r.USUARIO_ID),
    lines: [[customer === 1 ? 'TOR-1001' : 'GLV-100', '1']],
  })
  const line = (await db.get('SELECT id FROM ticket_lines WHERE ticket_id = ?', ticket))?.id
  const product = await db.get(
    `SELECT id, master_product_id AS master, code FROM customer_products
     WHERE customer_id = ? ORDER BY id LIMIT 1`,
    customer,
  )
  return {
    cookie: `quorvel_session=${cookie?.value}`,
    profile: Number(r.PERFIL),
    customer: String(customer),
    user: String(r.USUARIO_ID),
    warehouse: String(r.ALMACEN_ID),
    requester: String(r.SOLICITANTE_ID),
    authorizer: String(r.AUTORIZADO_POR),
    product: { id: text(product?.id), master: text(product?.master), code: text(product?.code) },
    department: customer === 1 ? '1' : '9',
    ticket: String(ticket),
    line: text(line),
  }
}
