import { today } from './dates.ts'
import { session } from './stores.ts'
import { KEY } from './keys.ts'

/**
 * The values a screen group reads once when it loads and keeps until it is left:
 * a group opened before midnight keeps checking dates against the day it opened.
 */
export interface Snapshot {
  USUARIO_ID: number
  ALMACEN_ID: number
  SOLICITANTE_ID: number
  CLIENTE_ID: number
  PERFIL: string
  CLAVE_CLIENTE: string
  NOMBRE_CLIENTE: string
  COSTOS: string
  REPROGRAMAR: string
  AUTORIZADO_POR: string
  /** Today as dd/mm/yyyy. */
  ahora: string
  /** Today as yyyy-mm-dd. */
  ahorab: string
}

export function readSnapshot(now = new Date()): Snapshot {
  const text = (key: string) => session.get(key) ?? ''
  return {
    USUARIO_ID: session.num(KEY.USUARIO_ID),
    ALMACEN_ID: session.num(KEY.ALMACEN_ID),
    SOLICITANTE_ID: session.num(KEY.SOLICITANTE_ID),
    CLIENTE_ID: session.num(KEY.CLIENTE_ID),
    PERFIL: text(KEY.PERFIL),
    CLAVE_CLIENTE: text(KEY.CLAVE_CLIENTE),
    NOMBRE_CLIENTE: text(KEY.NOMBRE_CLIENTE),
    COSTOS: text(KEY.COSTOS),
    REPROGRAMAR: text(KEY.REPROGRAMAR),
    AUTORIZADO_POR: text(KEY.AUTORIZADO_POR),
    ...today(now),
  }
}
