import '@ionic/core/css/core.css'
import '@ionic/core/css/normalize.css'
import '@ionic/core/css/structure.css'
import '@ionic/core/css/typography.css'
import '@ionic/core/css/padding.css'
import '@ionic/core/css/palettes/dark.system.css'
import './theme.css'

import { html, render } from 'lit-html'
import { loadSettings, type Settings } from './foundation/settings.ts'
import { startIonic } from './foundation/ionic.ts'
import { loadDeviceStore } from './foundation/stores.ts'
import { configureServer } from './foundation/service-client.ts'
import { followGroup, staleAddress } from './foundation/browser-back.ts'
import { loadGroup, parseVariant, preloadGroup, registerGroups } from './foundation/group.ts'
import { badge } from './push/badge.ts'
import { startPush } from './push/index.ts'
import { tapRouting } from './push/tap-routing.ts'
import { dropSplash } from './signin/splash.ts'

/**
 * Boot: the installation settings, Ionic, the device store, then the screen group
 * that the address names (`#inicio_es` …); no address opens the launch screen.
 */
async function boot(): Promise<void> {
  const root = document.querySelector<HTMLElement>('#screen')
  if (!root) throw new Error('index.html has no #screen')
  startIonic()

  let settings: Settings | null = null
  // A tapped notification opens a group in the language of the one showing.
  const taps = tapRouting((name) => {
    void loadGroup(name, parseVariant(location.hash)?.lang ?? 'en')
  })
  registerGroups(
    root,
    {
      index: () => import('./signin/launch.ts'),
      login: () => import('./signin/login.ts'),
      inicio: () => import('./signin/home.ts'),
      'nuevo-quorvel': () => import('./newticket/index.ts'),
      'mis-vales': () => import('./review/my-tickets.ts'),
      'mis-pendientes': () => import('./review/pending.ts'),
    },
    // Every group after launch registers for push again as it loads; the first one to
    // load instead of the launch removes the page's launch markup.
    (name) => {
      followGroup(name)
      taps.groupLoaded(name)
      badge.groupLoaded()
      if (name === 'index') return
      dropSplash()
      if (settings) startPush(settings, () => taps.tapped())
    },
  )
  const addressed = () =>
    parseVariant(location.hash) ?? { name: 'index' as const, lang: 'en' as const }

  // The first screen's module, the settings and the device store do not depend on
  // each other: fetched side by side, the first screen appears a round trip sooner.
  preloadGroup(addressed().name)
  const [loaded] = await Promise.all([loadSettings(), loadDeviceStore()])
  if (!loaded.ok) {
    dropSplash()
    showSettingsProblem(root, loaded.problem)
    return
  }
  settings = loaded.settings
  configureServer(settings.serverUrl)

  const openAddress = async () => {
    const target = addressed()
    await loadGroup(target.name, target.lang)
  }
  window.addEventListener('hashchange', (event) => {
    if (!staleAddress(event)) void openAddress()
  })
  await openAddress()
}

/**
 * A malformed installation is told plainly, in both languages (the language is not
 * chosen yet), instead of leaving a blank screen.
 */
function showSettingsProblem(root: HTMLElement, problem: string): void {
  render(
    html`<main class="settings-problem" role="alert">
      <h1>QUORVEL</h1>
      <p>La configuración de la app no es válida. Avisa a quien la instaló.</p>
      <p>The app's settings are not valid. Please tell whoever installed it.</p>
      <p><code>${problem}</code></p>
    </main>`,
    root,
  )
}

void boot()
