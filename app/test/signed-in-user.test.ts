/*
 * Compares the two readings that signedInUser offers of the same sessionStorage keys. atLoad takes
 * its values from a snapshot passed in by the caller, while now looks at the store at the moment
 * of the call, so the two agree until the store changes.
 */
import { beforeEach, expect, test } from 'vitest'
import { readSnapshot } from '../src/foundation/snapshot.ts'
import { signedInUser } from '../src/foundation/signed-in-user.ts'

// A key left by an earlier row would make the rows about absent values fail.
beforeEach(() => sessionStorage.clear())

test.each<{ what: string; store: Record<string, string>; read: Record<string, string | number> }>([
  { what: 'an absent number reads as 0', store: {}, read: { PERFIL: 0, USUARIO_ID: 0 } },
  {
    what: 'an absent text reads as empty',
    store: {},
    read: { AUTORIZADO_POR: '', usuario_nombre: '' },
  },
  {
    what: 'numbers are numbers',
    store: { PERFIL: '2', CLIENTE_ID: '7', EDITAR_VALES: '1' },
    read: { PERFIL: 2, CLIENTE_ID: 7, EDITAR_VALES: 1 },
  },
  { what: 'non-numeric text reads as 0', store: { ALMACEN_ID: 'x' }, read: { ALMACEN_ID: 0 } },
  {
    what: 'texts are kept as written',
    store: { AUTORIZADO_POR: '12', NOMBRE_CLIENTE: 'Acme' },
    read: { AUTORIZADO_POR: '12', NOMBRE_CLIENTE: 'Acme' },
  },
])('$what, at load and now alike', ({ store, read }) => {
  // The store has to be filled before readSnapshot runs, or atLoad would see only defaults.
  for (const [key, value] of Object.entries(store)) sessionStorage.setItem(key, value)
  const g = { snapshot: readSnapshot() }
  expect(signedInUser.atLoad(g)).toMatchObject(read)
  expect(signedInUser.now()).toMatchObject(read)
})

test('a value changed in the store after load shows now, not at load', () => {
  sessionStorage.setItem('PERFIL', '1')
  sessionStorage.setItem('CLIENTE_ID', '7')
  const g = { snapshot: readSnapshot() }
  // From here the snapshot and the store differ: PERFIL is 1 against 3, and CLIENTE_ID is 7
  // against the default 0.
  sessionStorage.setItem('PERFIL', '3')
  sessionStorage.removeItem('CLIENTE_ID')
  expect(signedInUser.atLoad(g)).toMatchObject({ PERFIL: 1, CLIENTE_ID: 7 })
  expect(signedInUser.now()).toMatchObject({ PERFIL: 3, CLIENTE_ID: 0 })
})
