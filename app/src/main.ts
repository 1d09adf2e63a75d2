import '@ionic/core/css/core.css'
import '@ionic/core/css/normalize.css'
import '@ionic/core/css/structure.css'
import '@ionic/core/css/typography.css'
import '@ionic/core/css/padding.css'
import './theme.css'

import { html, render } from 'lit-html'
import { loadSettings } from './foundation/settings.ts'
import { startIonic } from './foundation/ionic.ts'
import { loadDeviceStore } from './foundation/stores.ts'
import { configureServer } from './foundation/service-client.ts'
import { loadGroup, parseVariant, registerGroups } from './foundation/group.ts'
import { startPush } from './signin/push/index.ts'

/**
 * Boot: the installation settings, Ionic, the device store, then the screen group
 * that the address names (`#inicio_es` …); no address opens the launch screen.
 */
async function boot(): Promise<void> {
  const root = document.querySelector<HTMLElement>('#screen')
  if (!root) throw new Error('index.html has no #screen')
  startIonic()
  const loaded = await loadSettings()
  if (!loaded.ok) {
    showSettingsProblem(root, loaded.problem)
    return
  }
  const { settings } = loaded
  configureServer(settings.serverUrl)
  await loadDeviceStore()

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
    // Every group after launch registers for push again as it loads.
    (name) => {
      if (name !== 'index') startPush(settings)
    },
  )

  const openAddress = async () => {
    const target = parseVariant(location.hash)
    await (target ? loadGroup(target.name, target.lang) : loadGroup('index', 'en'))
  }
  window.addEventListener('hashchange', () => void openAddress())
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
