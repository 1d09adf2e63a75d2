/*
 * Exercises the screen groups: how an address names one, how loading mounts it, and what a change
 * of group takes away. Each test calls setup, which builds an empty root and registers fake
 * modules, and then loads a group by name. The fakes push the Group they are given to the shared
 * mounted array, and the tests reach the group's methods through it. Loading also touches the
 * address, the document language and sessionStorage, so these are part of what is checked or
 * reset.
 */
import { html } from 'lit-html'
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installBack, pressBack } from '../src/foundation/back-key.ts'
import {
  loadGroup,
  parseVariant,
  preloadGroup,
  registerGroups,
  type Group,
  type GroupName,
} from '../src/foundation/group.ts'

// Vitest lifts these mocks above the imports, so group.ts gets the stubs and no overlay or dialog
// is needed in the page.
vi.mock('../src/foundation/busy.ts', () => ({ hideBusy: vi.fn() }))
vi.mock('../src/foundation/dialogs.ts', () => ({ setDialogCaptions: vi.fn() }))

let mounted: Group[] = []

/**
 * Returns a loader, not a module: registerGroups expects functions that resolve to a module with a
 * mount. Every section starts hidden, so one becomes visible through show alone.
 */
function fakeModule(subscreens: string[]) {
  return async () => ({
    mount: (g: Group) => {
      mounted.push(g)
      g.render(
        html`${subscreens.map((id) => html`<section id=${id} data-subscreen hidden>${id}</section>`)}`,
      )
    },
  })
}

type Loaders = Parameters<typeof registerGroups>[1]

function setup(modules: Partial<Loaders> = {}) {
  document.body.innerHTML = '<div id="screen"></div>'
  const root = document.querySelector<HTMLElement>('#screen')!
  // The overrides are spread last, so a test can replace one loader, as the preload test does with
  // login, and keep the others.
  registerGroups(root, {
    index: fakeModule(['index']),
    login: fakeModule(['login']),
    inicio: fakeModule(['inicio']),
    'nuevo-quorvel': fakeModule(['qv_1', 'qv_2', 'qv_3']),
    'mis-vales': fakeModule(['mv_1']),
    'mis-pendientes': fakeModule(['mp_1']),
    ...modules,
  } satisfies Record<GroupName, unknown>)
  return root
}

describe('screen groups', () => {
  beforeEach(() => {
    mounted = []
    sessionStorage.clear()
    // Drops the hash left by the test before, since loading a group writes to the address.
    history.replaceState(null, '', '/')
  })

  test.each([
    { hash: '#inicio_es', parsed: { name: 'inicio', lang: 'es' } },
    { hash: '#nuevo-quorvel_en', parsed: { name: 'nuevo-quorvel', lang: 'en' } },
    { hash: '#index', parsed: { name: 'index', lang: 'en' } },
    { hash: '#inicio_fr', parsed: null },
    { hash: '#index_es', parsed: null },
    { hash: '#unknown_en', parsed: null },
    { hash: '', parsed: null },
  ])('the address $hash opens $parsed', ({ hash, parsed }) => {
    setup()
    expect(parseVariant(hash)).toEqual(parsed)
  })

  test('loading a group shows its variant in the address and mounts it into the root', async () => {
    const root = setup()
    await loadGroup('inicio', 'es')
    expect(location.hash).toBe('#inicio_es')
    expect(root.querySelector('#inicio')).not.toBeNull()
    expect(mounted[0]!.lang).toBe('es')
    expect(document.documentElement.lang).toBe('es')
  })

  test('show makes one sub-screen visible, runs its steps on every showing, and remembers the one before', async () => {
    const root = setup()
    await loadGroup('nuevo-quorvel', 'en')
    const g = mounted[0]!
    const shown: string[] = []
    g.onShow('qv_1', () => void shown.push('qv_1'))
    g.onShow('qv_2', () => void shown.push('qv_2'))
    await g.show('qv_1')
    await g.show('qv_2')
    await g.show('qv_1')
    const visible = [...root.querySelectorAll<HTMLElement>('[data-subscreen]')]
      .filter((el) => !el.hidden)
      .map((el) => el.id)
    // Going from qv_1 to qv_2 and back must leave one section visible and run the qv_1 steps
    // twice.
    expect(visible).toEqual(['qv_1'])
    expect(shown).toEqual(['qv_1', 'qv_2', 'qv_1'])
    expect(g.current()).toBe('qv_1')
    expect(g.previous()).toBe('qv_2')
  })

  test('a group change removes the old group whole: DOM, signal, back key, listeners', async () => {
    const root = setup()
    await loadGroup('nuevo-quorvel', 'es')
    const old = mounted[0]!
    const back = vi.fn()
    installBack('qv_1', back)
    const outside = vi.fn()
    // The listener sits on window, outside the root, so removing the old DOM would not remove it.
    old.listen(window, 'resize', outside)

    // No language is passed here; the new group takes over es from the old one.
    await old.load('inicio')
    expect(old.signal.aborted).toBe(true)
    expect(root.querySelector('#qv_1')).toBeNull()
    expect(root.querySelector('#inicio')).not.toBeNull()
    expect(mounted[1]!.lang).toBe('es')
    window.dispatchEvent(new Event('resize'))
    expect(outside).not.toHaveBeenCalled()
    // False means no handler took the key: the one installed for qv_1 went with its group.
    expect(await pressBack()).toBe(false)
    expect(back).not.toHaveBeenCalled()
  })

  test('the snapshot is read once, when the group loads', async () => {
    setup()
    sessionStorage.setItem('PERFIL', '2')
    sessionStorage.setItem('CLIENTE_ID', '7')
    await loadGroup('inicio', 'en')
    sessionStorage.setItem('PERFIL', '1')
    // The stored strings come out as numbers, and PERFIL stays 2 although the session says 1 by
    // now.
    expect(mounted[0]!.snapshot).toMatchObject({ PERFIL: 2, CLIENTE_ID: 7 })
    expect(mounted[0]!.snapshot.ahorab).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  test('a preloaded group prepares before its load and mounts nothing until then', async () => {
    const prepare = vi.fn()
    const mount = vi.fn()
    const root = setup({ login: async () => ({ mount, prepare }) })
    preloadGroup('login')
    // The preload is started without being awaited, so the test polls until prepare has run.
    await vi.waitFor(() => expect(prepare).toHaveBeenCalledTimes(1))
    expect(mount).not.toHaveBeenCalled()
    expect(root.children).toHaveLength(0)
    await loadGroup('login', 'es')
    expect(mount).toHaveBeenCalledTimes(1)
    // Still one call after the load, so the load does not prepare a second time.
    expect(prepare).toHaveBeenCalledTimes(1)
  })
})
