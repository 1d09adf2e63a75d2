import { opensLaunch } from './foundation/address.ts'
import { startSplash } from './signin/splash.ts'

// The page's first script, kept small: index.html already shows the launch screen,
// this greets on it, and the rest of the app loads behind the greeting.
const launching = opensLaunch(location.hash)
startSplash(launching)
void (launching ? greetingPainted() : Promise.resolve()).then(() => import('./main.ts'))

/**
 * Resolves once the greeting has been painted (Element Timing on `#msje`), or after a
 * short while where the browser does not tell: run on a phone's CPU as it arrives,
 * the app's own code would hold back the frame that shows the greeting.
 */
function greetingPainted(): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes.includes('element')) return Promise.resolve()
  return new Promise((resolve) => {
    new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { id: string }).id === 'msje'))
        resolve()
    }).observe({ type: 'element', buffered: true })
    setTimeout(resolve, 500)
  })
}
