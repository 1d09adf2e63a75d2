import { html, nothing, render } from 'lit-html'
import { detach } from './detach.ts'

/**
 * The suggestion list under a search field, shared by every search of the app: a
 * lookup fills it, a pick hides it, the field's clear button hides it and empties
 * what belongs with the field.
 *
 * Writing a picked entry into the fields must not start a new lookup, so a field's
 * search can be switched off: a touch on its list switches it off (when the screen
 * asks for that), and the screen switches it on again once the pick has been
 * answered.
 */

export interface Suggestion {
  /** First line of the entry, e.g. the requester's or the item's key. */
  key: string
  /** Second line, e.g. the name or the description. */
  name: string
}

export interface SearchFieldOptions<T extends Suggestion> {
  /** The native input of the search field; lookups run on its `input` events. */
  input: HTMLInputElement
  /** The element shown and hidden with the list (the list itself or its container). */
  container: HTMLElement
  /** The element whose children are the entries. */
  list: HTMLElement
  lookup: (text: string) => void | Promise<void>
  pick: (entry: T) => void | Promise<void>
  /** Touching the list switches this field's search off until `searchOn`. */
  suspendOnTouch?: boolean
}

export interface SearchField<T extends Suggestion> {
  /** Replaces the entries and shows the list. */
  fill(entries: readonly T[]): void
  hide(): void
  /** Hides the list and removes its entries. */
  clear(): void
  readonly shown: boolean
  searchOn(): void
  searchOff(): void
  readonly searching: boolean
}

export function searchField<T extends Suggestion>(options: SearchFieldOptions<T>): SearchField<T> {
  const { input, container, list, lookup, pick } = options
  let searching = true
  container.hidden = true

  input.addEventListener('input', () => {
    if (searching) detach(lookup(input.value))
  })
  if (options.suspendOnTouch) {
    // pointerdown comes before the click that picks, as the finger touches the list.
    container.addEventListener('pointerdown', () => (searching = false))
  }

  const field: SearchField<T> = {
    fill(entries) {
      render(
        entries.map(
          (entry) =>
            html` <li class="suggestion">
              <button type="button" @click=${() => choose(entry)}>
                <span class="suggestion-key">${entry.key}</span>
                <span class="suggestion-name">${entry.name}</span>
              </button>
            </li>`,
        ),
        list,
      )
      container.hidden = false
    },
    hide() {
      container.hidden = true
    },
    clear() {
      container.hidden = true
      render(nothing, list)
    },
    get shown() {
      return !container.hidden
    },
    searchOn: () => (searching = true),
    searchOff: () => (searching = false),
    get searching() {
      return searching
    },
  }

  function choose(entry: T): void {
    container.hidden = true
    detach(pick(entry))
  }

  return field
}
