import { html } from 'lit-html'
import { loadGroup, preloadGroup, type Group } from '../foundation/group.ts'
import { takeSplash } from './splash.ts'

/**
 * The launch screen: greets in the language it fixes for the whole run, then opens
 * sign-in 2000 ms after the greeting. The first launch takes over the page's own
 * markup, greeted by the first script before the app had loaded.
 */
export async function mount(g: Group): Promise<void> {
  const splash = takeSplash(g.signal)
  g.render(html`${splash.element}`)
  await g.show('index')

  const greeting = await splash.greeting
  if (!greeting || g.signal.aborted) return
  // Sign-in's module loads during the wait, so that it opens as the wait ends.
  preloadGroup('login')
  await greeting.shown
  if (!g.signal.aborted) await loadGroup('login', greeting.lang)
}
