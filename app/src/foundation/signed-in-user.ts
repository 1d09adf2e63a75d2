import { KEY } from './keys.ts'
import { session } from './stores.ts'

/** The profile numbers (`PERFIL`) sign-in writes. */
export const PROFILE = { requester: 1, authorizer: 2, manager: 3 } as const

/** Profiles 2 and 3 authorize tickets and open the pending-authorization list. */
export function authorizesTickets(perfil: number): boolean {
  return perfil === PROFILE.authorizer || perfil === PROFILE.manager
}

/** The module numbers (`MODULO`): which group opened the ticket being worked on. */
export const MODULE = { newTicket: 1, myTickets: 2, pending: 3 } as const

/**
 * The signed-in user record as sign-in wrote it into the session store. Numbers are
 * numbers (absent reads as 0); texts read absent as empty.
 */
export interface SignedInUser {
  USUARIO_ID: number
  ALMACEN_ID: number
  CLIENTE_ID: number
  PERFIL: number
  SOLICITANTE_ID_USU: number
  REPROGRAMAR: number
  DIAS_ENTREGA: number
  EDITAR_VALES: number
  usuario_nombre: string
  CLAVE_CLIENTE: string
  NOMBRE_CLIENTE: string
  COSTOS: string
  AUTORIZADO_POR: string
}

function read(): SignedInUser {
  const text = (key: string) => session.get(key) ?? ''
  return {
    USUARIO_ID: session.num(KEY.USUARIO_ID),
    ALMACEN_ID: session.num(KEY.ALMACEN_ID),
    CLIENTE_ID: session.num(KEY.CLIENTE_ID),
    PERFIL: session.num(KEY.PERFIL),
    SOLICITANTE_ID_USU: session.num(KEY.SOLICITANTE_ID_USU),
    REPROGRAMAR: session.num(KEY.REPROGRAMAR),
    DIAS_ENTREGA: session.num(KEY.DIAS_ENTREGA),
    EDITAR_VALES: session.num(KEY.EDITAR_VALES),
    usuario_nombre: text(KEY.usuario_nombre),
    CLAVE_CLIENTE: text(KEY.CLAVE_CLIENTE),
    NOMBRE_CLIENTE: text(KEY.NOMBRE_CLIENTE),
    COSTOS: text(KEY.COSTOS),
    AUTORIZADO_POR: text(KEY.AUTORIZADO_POR),
  }
}

/**
 * The one way to read the signed-in user. Both reads are kept on purpose: a group
 * shows the user as it stood when the group loaded (its snapshot), while a handler
 * sends what stands in the store when it runs.
 */
export const signedInUser = {
  /** As it stood when the group loaded. */
  atLoad: (g: { readonly snapshot: SignedInUser }): SignedInUser => g.snapshot,
  /** As it stands in the session store now. */
  now: read,
}
