import { html, nothing, type TemplateResult } from 'lit-html'
import { detach } from './detach.ts'
import type { Group } from './group.ts'

/**
 * The header of every sub-screen: the back link (arrow and the firm's small icon)
 * followed by the sub-screen's title, and optionally a control at its end.
 */
export function subScreenHeader(
  g: Group,
  title: string,
  back: () => void,
  end: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html` <ion-header>
    <ion-toolbar color="primary">
      <button
        slot="start"
        class="back-link"
        type="button"
        aria-label=${g.texts.back}
        @click=${back}
      >
        <img src="images/i-left.png" alt="" width="24" height="24" />
        <img class="i-brisko" src="images/icon.png" alt="" width="28" height="28" />
      </button>
      <ion-title><span class="title-text">${title}</span></ion-title>
      ${end}
    </ion-toolbar>
  </ion-header>`
}

/** Runs an event handler that may await dialogs and requests, without losing its errors. */
export function handler<E extends Event>(
  fn: (event: E) => Promise<void> | void,
): (event: E) => void {
  return (event) => detach(fn(event))
}

/**
 * Resolves once every Ionic component under `root` has rendered for the first time,
 * so that the native inputs inside them exist.
 */
export async function componentsReady(root: ParentNode): Promise<void> {
  const pending = [...root.querySelectorAll('*')]
    .filter((el) => el.tagName.startsWith('ION-'))
    .map((el) =>
      (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.(),
    )
    .filter((ready) => ready !== undefined)
  await Promise.all(pending)
}
