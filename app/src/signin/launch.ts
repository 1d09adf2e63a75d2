/*
 * Greets the user and picks the language for the run. The page is shown with an empty heading
 * first, then filled once the language tag has been read, and sign-in opens in that language after
 * a pause.
 */
import { html } from 'lit-html'
import { loadGroup, type Group } from '../foundation/group.ts'
import { languageOfTag, preferredLanguageTag } from '../foundation/language.ts'
import { session } from '../foundation/stores.ts'
import { textsFor } from '../texts/index.ts'
import { KEY } from '../foundation/keys.ts'

const welcomeMs = 2000

/** The launch screen: fixes the language of the whole run, greets, then opens sign-in. */
export async function mount(g: Group): Promise<void> {
  g.render(
    html` <section id="index" data-subscreen class="ion-page launch">
      <ion-content>
        <div class="launch-body">
          <h1 id="msje" aria-live="polite"></h1>
          <div class="orvik-img"><img src="images/orvik.jpg" alt="QUORVEL" /></div>
        </div>
        <footer class="launch-footer"><img src="images/footer.png" alt="" /></footer>
      </ion-content>
    </section>`,
  )
  await g.show('index')

  const lang = languageOfTag(await preferredLanguageTag())
  // The group can be aborted while the tag is being read, and nothing may be written after that.
  if (g.signal.aborted) return
  const msje = document.querySelector('#msje')
  if (msje) msje.textContent = textsFor(lang).welcome
  // Must be set before sign-in, which sends this value.
  session.set(KEY.idiomad, lang === 'es' ? 1 : 2)

  await new Promise((resolve) => setTimeout(resolve, welcomeMs))
  if (!g.signal.aborted) await loadGroup('login', lang)
}
