import '@ionic/core/css/core.css'
import '@ionic/core/css/normalize.css'
import '@ionic/core/css/structure.css'
import '@ionic/core/css/typography.css'
import '@ionic/core/css/padding.css'
import './theme.css'

import { loadSettings } from './foundation/settings.ts'
import { startIonic } from './foundation/ionic.ts'
import { loadDeviceStore } from './foundation/stores.ts'
import { configureServer } from './foundation/service-client.ts'
import { loadGroup, parseVariant, registerGroups } from './foundation/group.ts'

/**
 * Boot: the installation settings, Ionic, the device store, then the screen group
 * that the address names (`#inicio_es` …); no address opens the launch screen.
 */
async function boot(): Promise<void> {
  startIonic()
  const settings = await loadSettings()
  configureServer(settings.serverUrl)
  await loadDeviceStore()

  const root = document.querySelector<HTMLElement>('#screen')
  if (!root) throw new Error('index.html has no #screen')
  registerGroups(root, {
    index: () => import('./signin/launch.ts'),
    login: () => import('./signin/login.ts'),
    inicio: () => import('./signin/home.ts'),
    'nuevo-quorvel': () => import('./newticket/index.ts'),
    'mis-vales': () => import('./review/my-tickets.ts'),
    'mis-pendientes': () => import('./review/pending.ts'),
  })

  const openAddress = async () => {
    const target = parseVariant(location.hash)
    await (target ? loadGroup(target.name, target.lang) : loadGroup('index', 'en'))
  }
  window.addEventListener('hashchange', () => void openAddress())
  await openAddress()
}

void boot()
