import { render, type TemplateResult } from 'lit-html'
import { textsFor, type Lang, type Texts } from '../texts/index.ts'
import { parseAddress, type GroupName } from './address.ts'
import { removeAllBack } from './back-key.ts'
import { hideBusy } from './busy.ts'
import { setDialogCaptions } from './dialogs.ts'
import { send, type Outcome, type Params } from './service-client.ts'
import { readSnapshot, type Snapshot } from './snapshot.ts'

/**
 * Screen groups and their sub-screens.
 *
 * A group variant (`login_es`, `inicio_en` …) is one module's `mount` rendered into
 * the app root. Loading a group removes the previous one whole: its DOM, its
 * listeners, its back-key handlers and the completions of its requests in flight,
 * so nothing of one group's memory can leak into the next. Sub-screens are
 * elements of the group's DOM that are shown one at a time, so their fields keep
 * their contents while the user moves between them.
 */

export type { GroupName }

export interface Group {
  readonly name: GroupName
  readonly lang: Lang
  readonly texts: Texts
  /** Values read once when the group loaded. */
  readonly snapshot: Snapshot
  /** Aborted when the group is left. */
  readonly signal: AbortSignal
  render(template: TemplateResult): void
  /** Makes one sub-screen visible and runs its when-shown steps. */
  show(id: string): Promise<void>
  onShow(id: string, step: () => void | Promise<void>): void
  /** The sub-screen shown immediately before the current one. */
  previous(): string | null
  current(): string | null
  /** A request whose completion is dropped if the group is left first. */
  send(endpoint: string, params: Params, timeoutMs: number | null): Promise<Outcome>
  /** Adds a listener outside the group's DOM that goes away with the group. */
  listen(target: EventTarget, type: string, handler: EventListener): void
  /** A group change in the same language. */
  load(name: GroupName): Promise<void>
}

export type Mount = (g: Group) => void | Promise<void>
/**
 * A group's module: its `mount`, and what it may start ahead of its load while the
 * screen before it is still up (`prepare`), which changes nothing the user or the
 * server sees.
 */
type Loader = () => Promise<{ mount: Mount; prepare?: () => void }>

const loaders = new Map<GroupName, Loader>()
let root: HTMLElement | null = null
let leaveCurrent: (() => void) | null = null
let loading = 0
let onLoad: (name: GroupName) => void = () => undefined

/** `loaded` runs at every group load, before the group mounts. */
export function registerGroups(
  appRoot: HTMLElement,
  groups: Record<GroupName, Loader>,
  loaded: (name: GroupName) => void = () => undefined,
): void {
  root = appRoot
  onLoad = loaded
  for (const [name, loader] of Object.entries(groups)) loaders.set(name as GroupName, loader)
}

export function variantName(name: GroupName, lang: Lang): string {
  return name === 'index' ? 'index' : `${name}_${lang}`
}

/** `#inicio_es` → the home group in Spanish; anything unknown or not registered → null. */
export function parseVariant(hash: string): { name: GroupName; lang: Lang } | null {
  const parsed = parseAddress(hash)
  return parsed && (parsed.name === 'index' || loaders.has(parsed.name)) ? parsed : null
}

/**
 * Starts fetching a group's module ahead of its load, beside other work (the boot's own
 * requests, the launch screen's wait), and lets the module prepare; the load then finds
 * it ready. A failed fetch is left for the load to meet and report.
 */
export function preloadGroup(name: GroupName): void {
  loaders
    .get(name)?.()
    .then((module) => module.prepare?.())
    .catch(() => undefined)
}

export async function loadGroup(name: GroupName, lang: Lang): Promise<void> {
  const loader = loaders.get(name)
  if (!root || !loader) throw new Error(`unknown screen group ${name}`)
  const ticket = ++loading
  const module = await loader()
  // A later group change that started while this module was loading wins.
  if (ticket !== loading) return

  leaveCurrent?.()
  const variant = variantName(name, lang)
  const address = variant === 'index' ? location.pathname + location.search : `#${variant}`
  // Replacing (not pushing) keeps the browser's own history out of the app's flow;
  // the hashchange listener reacts only to addresses the user opens. The entry's
  // state is the browser back button's (browser-back.ts), kept.
  history.replaceState(history.state, '', address)
  document.documentElement.lang = lang
  setDialogCaptions(textsFor(lang))

  const container = document.createElement('div')
  container.className = 'group'
  container.dataset.group = variant
  root.replaceChildren(container)
  const g = createGroup(name, lang, container)
  onLoad(name)
  await module.mount(g)
}

function createGroup(name: GroupName, lang: Lang, container: HTMLElement): Group {
  const controller = new AbortController()
  const steps = new Map<string, Array<() => void | Promise<void>>>()
  const history: string[] = []
  const removals: Array<() => void> = []

  leaveCurrent = () => {
    controller.abort()
    for (const remove of removals) remove()
    removeAllBack()
    hideBusy()
    render(null, container)
    container.remove()
    leaveCurrent = null
  }

  const g: Group = {
    name,
    lang,
    texts: textsFor(lang),
    snapshot: readSnapshot(),
    signal: controller.signal,
    render: (template) => render(template, container),
    async show(id) {
      const target = container.querySelector<HTMLElement>(`#${CSS.escape(id)}`)
      if (!target) throw new Error(`no sub-screen ${id}`)
      for (const el of container.querySelectorAll<HTMLElement>('[data-subscreen]')) {
        el.hidden = el !== target
      }
      history.push(id)
      for (const step of steps.get(id) ?? []) {
        if (controller.signal.aborted) return
        await step()
      }
    },
    onShow(id, step) {
      steps.set(id, [...(steps.get(id) ?? []), step])
    },
    previous: () => history.at(-2) ?? null,
    current: () => history.at(-1) ?? null,
    send: (endpoint, params, timeoutMs) => send(endpoint, params, timeoutMs, controller.signal),
    listen(target, type, handler) {
      target.addEventListener(type, handler)
      removals.push(() => target.removeEventListener(type, handler))
    },
    load: (next) => loadGroup(next, lang),
  }
  return g
}
