import { KEY } from '../foundation/keys.ts'
import { languageOfTag, preferredLanguageTag } from '../foundation/language.ts'
import { session } from '../foundation/stores.ts'
import { textsFor, type Lang } from '../texts/index.ts'

/**
 * The launch screen's markup stands in index.html (`#index`), painted with its own
 * stylesheet before any script runs. The page's first script greets on it; once the
 * app has loaded, the launch group takes that very element over, so nothing on the
 * screen moves or flashes. Any other first screen has it removed.
 */

/** The launch shows its greeting this long before it opens sign-in. */
const welcomeMs = 2000

export interface Greeting {
  lang: Lang
  /**
   * Resolves 2000 ms after the greeting was written. The wait starts with the greeting
   * itself, which can stand long before the app has loaded.
   */
  shown: Promise<void>
}

export interface Splash {
  element: HTMLElement
  /** Null when the launch was left before the language was known. */
  greeting: Promise<Greeting | null>
}

let onPage: Splash | null = null
/** The markup as the page brought it, for a launch opened again later in the run. */
let pristine: HTMLElement | null = null

/**
 * The first script's step: greets on the page's launch markup when the address opens
 * the launch, and removes it otherwise (the blocking script has kept it hidden).
 */
export function startSplash(launching: boolean): void {
  const element = document.getElementById('index')
  if (!element) throw new Error('index.html has no launch screen')
  pristine = element.cloneNode(true) as HTMLElement
  if (launching) onPage = { element, greeting: greet(element) }
  else element.remove()
}

/** The launch group's screen: the page's own markup the first time, a fresh copy after. */
export function takeSplash(signal: AbortSignal): Splash {
  const taken = onPage ?? fresh(signal)
  onPage = null
  return taken
}

/** Another screen replaces the launch before the launch group has taken it over. */
export function dropSplash(): void {
  onPage?.element.remove()
  onPage = null
}

function fresh(signal: AbortSignal): Splash {
  if (!pristine) throw new Error('the launch screen was never on the page')
  const element = pristine.cloneNode(true) as HTMLElement
  return { element, greeting: greet(element, signal) }
}

/** Fixes the run's language from the device's, greets in it and stores it for sign-in. */
async function greet(element: HTMLElement, signal?: AbortSignal): Promise<Greeting | null> {
  const lang = languageOfTag(await preferredLanguageTag())
  if (signal?.aborted) return null
  const msje = element.querySelector('#msje')
  if (msje) msje.textContent = textsFor(lang).welcome
  session.set(KEY.idiomad, lang === 'es' ? 1 : 2)
  return { lang, shown: new Promise((resolve) => setTimeout(resolve, welcomeMs)) }
}
