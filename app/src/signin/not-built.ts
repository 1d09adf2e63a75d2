import { html } from 'lit-html'
import type { Group } from '../foundation/group.ts'
import { subScreenHeader } from '../foundation/screen.ts'

/** Stands in for a module that this version of the app does not have yet. */
export async function mount(g: Group): Promise<void> {
  const t = g.texts
  const home = () => void g.load('inicio')
  g.render(
    html` <section id="not-built" data-subscreen class="ion-page">
      ${subScreenHeader(g, t.notAvailableTitle, home)}
      <ion-content class="ion-padding">
        <p class="not-built">${t.notAvailable}</p>
        <ion-button expand="block" @click=${home}>${t.back}</ion-button>
      </ion-content>
    </section>`,
  )
  await g.show('not-built')
}
