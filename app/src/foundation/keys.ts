/**
 * Store key names read or written by more than one module, spelled exactly as the
 * server and the other screens expect them (case matters: `fecha_entregar` and
 * `FECHA_AENTREGAR` are different keys). A typo in a key is a silent bug, so
 * modules name keys through these constants.
 */
export const KEY = {
  // The signed-in user record.
  ALMACEN_ID: 'ALMACEN_ID',
  USUARIO_ID: 'USUARIO_ID',
  usuario_nombre: 'usuario_nombre',
  CLIENTE_ID: 'CLIENTE_ID',
  PERFIL: 'PERFIL',
  CLAVE_CLIENTE: 'CLAVE_CLIENTE',
  NOMBRE_CLIENTE: 'NOMBRE_CLIENTE',
  COSTOS: 'COSTOS',
  REPROGRAMAR: 'REPROGRAMAR',
  SOLICITANTE_ID_USU: 'SOLICITANTE_ID_USU',
  AUTORIZADO_POR: 'AUTORIZADO_POR',
  DIAS_ENTREGA: 'DIAS_ENTREGA',
  EDITAR_VALES: 'EDITAR_VALES',
  // Device, language and module.
  REGID: 'REGID',
  idiomad: 'idiomad',
  MODULO: 'MODULO',
  // The ticket being worked on.
  SOLICITANTE_ID: 'SOLICITANTE_ID',
  DOCUMENTO_ID: 'DOCUMENTO_ID',
  PARTIDA_ID: 'PARTIDA_ID',
  MASTER_PRODUCTO_ID: 'MASTER_PRODUCTO_ID',
  PRODUCTO_CLIENTE_ID: 'PRODUCTO_CLIENTE_ID',
  fecha_entregar: 'fecha_entregar',
  FECHA_AENTREGAR: 'FECHA_AENTREGAR',
  ESTATUS: 'ESTATUS',
  FOLIO: 'FOLIO',
  // Customer-defined forms: the counts and the bookkeeping of their lookups.
  total_campos: 'total_campos',
  ptotal_campos: 'ptotal_campos',
  campo_activo: 'campo_activo',
  pcampo_activo: 'pcampo_activo',
  totaln: 'totaln',
} as const

/** Keys of the device store (the remembered credentials besides the password). */
export const DEVICE_KEY = {
  recordar_psw: 'recordar_psw',
  usuario: 'usuario',
} as const

/**
 * The numbered keys of the customer-defined forms: header fields (`cam_N` …) and
 * line fields (`pcam_N` …), N counting from 1. The `fID_`/`pfID_` keys of the ids
 * chosen for key/name pairs are the pairing's (`pairing.ts`).
 */
export const FORM_KEY = {
  cam: (n: number) => `cam_${n}`,
  cam_req: (n: number) => `cam_req_${n}`,
  cam_tip: (n: number) => `cam_tip_${n}`,
  json: (n: number) => `json_${n}`,
  jsonp: (n: number) => `jsonp_${n}`,
  pcam: (n: number) => `pcam_${n}`,
  pcam_req: (n: number) => `pcam_req_${n}`,
  pcam_tip: (n: number) => `pcam_tip_${n}`,
  pjson: (n: number) => `pjson_${n}`,
  pjsonp: (n: number) => `pjsonp_${n}`,
} as const
