/*
 * Pins down which stored keys each clearing routine removes, and in which order, across the
 * session store, the device store and the password store. Before each test the stores are filled
 * and their `remove` methods wrapped, so that one log, `removed`, collects the removals while the
 * real ones still happen. Tests then compare both the log and what is left in `sessionStorage`.
 * The later groups cover the remembered credentials, the combined clearing of the home screen, the
 * writing of a sign-in answer, and the rule that decides which picked ids go.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  clearCustomerForms,
  clearTicketContext,
  clearTicketRequester,
  forgetSignedInUser,
  removeChosenItem,
  signOutKeys,
  writeSignedInUser,
} from '../src/foundation/clearing.ts'
import { passwordStore } from '../src/foundation/password/index.ts'
import { device, deviceWritesDone, session } from '../src/foundation/stores.ts'

// `vi.mock` is hoisted above the imports, so the password lives inside the factory rather than in
// a variable of the test file, which would not be initialised yet.
vi.mock('../src/foundation/password/index.ts', () => {
  let stored = ''
  return {
    passwordStore: {
      get: async () => stored,
      set: async (p: string) => {
        stored = p
      },
      remove: async () => {
        stored = ''
      },
    },
  }
})

/**
 * The order matters: the removal lists and the writes of `writeSignedInUser` are compared in this
 * sequence. `EDITAR_VALES` is kept apart because signing out removes it while `forgetSignedInUser`
 * leaves it.
 */
const SIGNED_IN_12 = [
  'ALMACEN_ID',
  'USUARIO_ID',
  'usuario_nombre',
  'CLIENTE_ID',
  'PERFIL',
  'CLAVE_CLIENTE',
  'NOMBRE_CLIENTE',
  'COSTOS',
  'REPROGRAMAR',
  'SOLICITANTE_ID_USU',
  'AUTORIZADO_POR',
  'DIAS_ENTREGA',
]

/**
 * A session store as full as it gets: a signed-in user, the module, a ticket in
 * progress, a header form of three fields (a key/name pair and a select) and a line
 * form of two (a key field and a note), their lookup choices, and leftovers that no
 * routine owns. `cam_4` / `fID_CLAVE_X` lie beyond the count and must survive.
 */
const FULL_SESSION: Record<string, string> = {
  ...Object.fromEntries(SIGNED_IN_12.map((k) => [k, `v_${k}`])),
  EDITAR_VALES: '1',
  REGID: 'reg-123',
  idiomad: '1',
  MODULO: '1',
  SOLICITANTE_ID: '31',
  DOCUMENTO_ID: '1042',
  PARTIDA_ID: '7',
  MASTER_PRODUCTO_ID: '501',
  PRODUCTO_CLIENTE_ID: '9001',
  fecha_entregar: '2026-03-08',
  FECHA_AENTREGAR: '10/03/26',
  ESTATUS: 'X CERRAR SOLICITUD',
  FOLIO: '88',
  total_campos: '3',
  cam_1: 'CLAVE_DEPTO',
  cam_req_1: '1',
  cam_tip_1: 'TEXT',
  json_1: 'buscadorxCLAVE_DEPTO',
  jsonp_1: 'DEPTO_ID',
  cam_2: 'NOMBRE_DEPTO',
  cam_req_2: '0',
  cam_tip_2: 'TEXT',
  json_2: 'buscadorxNOMBRE_DEPTO',
  jsonp_2: 'NOMBRE_DEPTO',
  cam_3: 'MANTENIMIENTO',
  cam_req_3: '0',
  cam_tip_3: 'SELECT',
  json_3: '',
  jsonp_3: 'MANTENIMIENTO_ID',
  cam_4: 'CLAVE_X',
  fID_CLAVE_X: '4',
  fID_CLAVE_DEPTO: '12',
  fID_CLAVE_PLATAFORMA: '3',
  campo_activo: 'CLAVE_DEPTO',
  ptotal_campos: '2',
  pcam_1: 'pCLAVE_EQUIPO',
  pcam_req_1: '1',
  pcam_tip_1: 'TEXT',
  pjson_1: 'buscadorxCLAVE_EQUIPO',
  pjsonp_1: 'EQUIPO_ID',
  pcam_2: 'pNOTA',
  pcam_req_2: '0',
  pcam_tip_2: 'TEXTAREA',
  pjson_2: '',
  pjsonp_2: 'NOTA',
  pfID_pCLAVE_EQUIPO: '77',
  pcampo_activo: 'pCLAVE_EQUIPO',
  totaln: '14',
}

/**
 * The spies push to whatever array this variable holds at the time, so a test can assign a new one
 * to ignore its own preparation.
 */
let removed: string[]

// The stores are filled and the device writes awaited before the spies go in, so no write from the
// preparation is still under way when a test starts removing.
beforeEach(async () => {
  sessionStorage.clear()
  for (const [k, v] of Object.entries(FULL_SESSION)) session.set(k, v)
  device.set('recordar_psw', '1')
  device.set('usuario', 'ana')
  await passwordStore.set('secreto')
  await deviceWritesDone()
  // One log of every removal from the three stores, in the order made.
  removed = []
  // The real methods are bound before `spyOn` replaces them. Looked up later through the store,
  // `remove` would be the spy itself and would call itself without end.
  const sessionRemove = session.remove.bind(session)
  const deviceRemove = device.remove.bind(device)
  const passwordRemove = passwordStore.remove.bind(passwordStore)
  vi.spyOn(session, 'remove').mockImplementation((k) => {
    removed.push(k)
    sessionRemove(k)
  })
  vi.spyOn(device, 'remove').mockImplementation((k) => {
    // The prefix keeps a device key distinct from a session key in the shared log.
    removed.push(`device:${k}`)
    deviceRemove(k)
  })
  vi.spyOn(passwordStore, 'remove').mockImplementation(() => {
    removed.push('password')
    // The promise is handed back so that a routine awaiting the removal really waits for it.
    return passwordRemove()
  })
})

// Without this the next `beforeEach` would bind the spies instead of the stores' own methods.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Reads `sessionStorage` itself, not the wrapper, so a key left under an unexpected name is seen
 * too. Sorted because the storage promises no useful key order.
 */
function sessionKeys(): string[] {
  return Array.from({ length: sessionStorage.length }, (_, i) => sessionStorage.key(i)!).sort()
}

describe('each clearing routine removes exactly its keys, in its order', () => {
  // The form rows follow from the counts: `total_campos` is 3, so `cam_1` to `cam_3` go with their
  // companions and `cam_4` stays. Field 1 is named `CLAVE_DEPTO`, so `fID_CLAVE_DEPTO` goes ahead
  // of its keys; field 2, `NOMBRE_DEPTO`, has no picked id to remove. The line form repeats this
  // for 2 fields with the "p" names, and the two counts come last.
  test.each<{ routine: string; run: () => void | Promise<void>; removes: string[] }>([
    {
      routine: 'LimpiarLogin',
      run: forgetSignedInUser,
      removes: [...SIGNED_IN_12, 'device:recordar_psw', 'device:usuario', 'password'],
    },
    {
      routine: 'signOutKeys',
      run: signOutKeys,
      removes: [...SIGNED_IN_12, 'MODULO', 'EDITAR_VALES'],
    },
    {
      routine: 'LimpiarinfoNP',
      run: clearTicketRequester,
      removes: ['SOLICITANTE_ID', 'DOCUMENTO_ID'],
    },
    {
      routine: 'LimpiarFormularioDinamico',
      run: clearCustomerForms,
      removes: [
        'fID_CLAVE_DEPTO',
        ...['cam_1', 'cam_req_1', 'json_1', 'cam_tip_1'],
        ...['cam_2', 'cam_req_2', 'json_2', 'cam_tip_2'],
        ...['cam_3', 'cam_req_3', 'json_3', 'cam_tip_3'],
        'pfID_pCLAVE_EQUIPO',
        ...['pcam_1', 'pcam_req_1', 'pjson_1', 'pcam_tip_1'],
        ...['pcam_2', 'pcam_req_2', 'pjson_2', 'pcam_tip_2'],
        'total_campos',
        'ptotal_campos',
      ],
    },
    {
      routine: 'LimpiarGral',
      run: clearTicketContext,
      removes: [
        'PRODUCTO_CLIENTE_ID',
        'FECHA_AENTREGAR',
        'PARTIDA_ID',
        'fecha_entregar',
        'DOCUMENTO_ID',
        'ESTATUS',
        'MASTER_PRODUCTO_ID',
        'totaln',
        'campo_activo',
        // The folio of the ticket just created, so the next ticket never shows it.
        'FOLIO',
      ],
    },
    {
      routine: 'removeChosenItem',
      run: removeChosenItem,
      removes: ['MASTER_PRODUCTO_ID', 'PRODUCTO_CLIENTE_ID'],
    },
  ])('$routine', async ({ run, removes }) => {
    // Awaiting also suits the routines that return nothing, so one body serves both kinds.
    await run()
    // Compares the whole log, so an extra, missing, repeated or reordered removal fails.
    expect(removed).toEqual(removes)
    // Leaves out the `device:` entries and the password, which were never in the session; the
    // remaining names are subtracted from the full store to get the expected survivors.
    const fromSession = new Set(removes.filter((k) => !k.includes(':') && k !== 'password'))
    expect(sessionKeys()).toEqual(
      Object.keys(FULL_SESSION)
        .filter((k) => !fromSession.has(k))
        .sort(),
    )
  })
})

describe('the remembered credentials', () => {
  test('LimpiarLogin forgets them in the device store, in Preferences and the password', async () => {
    await forgetSignedInUser()
    expect(device.get('recordar_psw')).toBeNull()
    expect(device.get('usuario')).toBeNull()
    // Capacitor's Preferences keeps its values in `localStorage` under this prefix when it runs on
    // the web, so these lines check the persisted copy and not just what `device` answers.
    expect(localStorage.getItem('CapacitorStorage.usuario')).toBeNull()
    expect(localStorage.getItem('CapacitorStorage.recordar_psw')).toBeNull()
    await expect(passwordStore.get()).resolves.toBe('')
  })

  test('sign-out keeps them', async () => {
    signOutKeys()
    expect(device.get('recordar_psw')).toBe('1')
    expect(device.get('usuario')).toBe('ana')
    await expect(passwordStore.get()).resolves.toBe('secreto')
  })
})

describe('the home screen load', () => {
  test('ends the ticket and the forms; what survives is named', () => {
    clearTicketRequester()
    clearCustomerForms()
    clearTicketContext()
    // Survivors include the `jsonp_N` and `pjsonp_N` parameters, which the form clearing does not
    // remove, and `fID_CLAVE_PLATAFORMA`, whose name belongs to no field of the form.
    // `DOCUMENTO_ID` is removed by two of the routines; the second removal changes nothing.
    expect(sessionKeys()).toEqual(
      [
        ...SIGNED_IN_12,
        'EDITAR_VALES',
        'REGID',
        'idiomad',
        'MODULO',
        'jsonp_1',
        'jsonp_2',
        'jsonp_3',
        'cam_4',
        'fID_CLAVE_X',
        'fID_CLAVE_PLATAFORMA',
        'pjsonp_1',
        'pjsonp_2',
        'pcampo_activo',
      ].sort(),
    )
  })

  test('with no form counts it removes no form key', () => {
    session.remove('total_campos')
    session.remove('ptotal_campos')
    // Drops the two removals just made as preparation. Without counts no field is visited,
    // although `cam_1` is still stored, yet the counts themselves are removed regardless.
    removed = []
    clearCustomerForms()
    expect(removed).toEqual(['total_campos', 'ptotal_campos'])
  })
})

describe('writeSignedInUser', () => {
  // Two fields are stored under other names: `NOMBRE` as `usuario_nombre` and `SOLICITANTE_ID` as
  // `SOLICITANTE_ID_USU`. `RESULTADO` and `MENSAJE` are not stored.
  const answer = {
    RESULTADO: 1,
    MENSAJE: 'Bienvenido',
    ALMACEN_ID: 3,
    USUARIO_ID: 15,
    NOMBRE: 'Ana Peña',
    CLIENTE_ID: 9,
    PERFIL: 2,
    CLAVE_CLIENTE: 'C-09',
    NOMBRE_CLIENTE: 'Minera del Norte',
    COSTOS: 1,
    REPROGRAMAR: 1,
    SOLICITANTE_ID: 31,
    AUTORIZADO_POR: 4,
    DIAS_ENTREGA: 2,
    EDITAR_VALES: 1,
  }
  const KEYS_IN_ORDER = [...SIGNED_IN_12, 'EDITAR_VALES']

  test.each([
    {
      answer: 'a full answer',
      record: answer,
      stored: [
        '3',
        '15',
        'Ana Peña',
        '9',
        '2',
        'C-09',
        'Minera del Norte',
        '1',
        '1',
        '31',
        '4',
        '2',
        '1',
      ],
    },
    {
      answer: 'an answer without fields',
      record: { RESULTADO: 0 },
      stored: ['0', '0', '', '0', '0', '0', '0', '0', '0', '0', '0', '0', '0'],
    },
  ])('$answer writes the thirteen keys in order', ({ record, stored }) => {
    sessionStorage.clear()
    // A spy without an implementation calls through, so the values still reach `sessionStorage`
    // for the check on its keys.
    const set = vi.spyOn(session, 'set')
    writeSignedInUser(record)
    // Pairs key and value by position, so `stored` must follow `KEYS_IN_ORDER`. A field absent
    // from the answer is written as "0", except the user's name, which becomes empty.
    expect(set.mock.calls).toEqual(KEYS_IN_ORDER.map((k, i) => [k, stored[i]]))
    expect(sessionKeys()).toEqual([...KEYS_IN_ORDER].sort())
  })

  test('the requester of the user is not the requester of the ticket', () => {
    writeSignedInUser({ SOLICITANTE_ID: 31 })
    expect(session.get('SOLICITANTE_ID_USU')).toBe('31')
    expect(session.get('SOLICITANTE_ID')).toBe(FULL_SESSION.SOLICITANTE_ID)
  })

  test('a refused sign-in leaves only EDITAR_VALES of the record', async () => {
    sessionStorage.clear()
    // The record is written whatever `RESULTADO` says: thirteen keys go in, and the clearing then
    // takes out twelve.
    writeSignedInUser({ ...answer, RESULTADO: 0 })
    await forgetSignedInUser()
    expect(sessionKeys()).toEqual(['EDITAR_VALES'])
  })
})

// The first five characters of the field's name decide, case included. `CLAVEX` starts with
// `CLAVE` and goes, while `CLAV_X` does not. In a line form the "p" counts as one of the five, so
// `pCLAV` is enough: `pCLAVX` goes and `pCLA_S` stays.
describe('the stored ids that the form clearing removes', () => {
  // The same five letters as the requests: what they would send goes.
  test.each([
    {
      count: 'total_campos',
      cam: 'cam_1',
      name: 'CLAVE_DEPTO',
      key: 'fID_CLAVE_DEPTO',
      goes: true,
    },
    { count: 'total_campos', cam: 'cam_1', name: 'CLAVEX', key: 'fID_CLAVEX', goes: true },
    { count: 'total_campos', cam: 'cam_1', name: 'CLAV_X', key: 'fID_CLAV_X', goes: false },
    { count: 'total_campos', cam: 'cam_1', name: 'NOMBRE_X', key: 'fID_NOMBRE_X', goes: false },
    { count: 'total_campos', cam: 'cam_1', name: 'clave_x', key: 'fID_clave_x', goes: false },
    { count: 'ptotal_campos', cam: 'pcam_1', name: 'pCLAVE_S', key: 'pfID_pCLAVE_S', goes: true },
    { count: 'ptotal_campos', cam: 'pcam_1', name: 'pCLAVX', key: 'pfID_pCLAVX', goes: true },
    { count: 'ptotal_campos', cam: 'pcam_1', name: 'pCLA_S', key: 'pfID_pCLA_S', goes: false },
    {
      count: 'ptotal_campos',
      cam: 'pcam_1',
      name: 'pNOMBRE_S',
      key: 'pfID_pNOMBRE_S',
      goes: false,
    },
  ])('$cam = $name: $key removed: $goes', ({ count, cam, name, key, goes }) => {
    sessionStorage.clear()
    // A count of 1 makes the routine look at the first field alone; its other keys are absent
    // here, and removing them has no effect.
    session.set(count, '1')
    session.set(cam, name)
    session.set(key, '9')
    clearCustomerForms()
    expect(session.get(key)).toBe(goes ? null : '9')
  })
})
