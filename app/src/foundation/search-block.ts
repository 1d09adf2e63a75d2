import { html, type TemplateResult } from 'lit-html'
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js'

defineSearchbar()

/**
 * A search field as every search of the app shows it: its caption, an
 * `ion-searchbar` with a clear button, and its suggestion list (a container,
 * hidden at first, holding the list whose children are the entries).
 */
export function searchBlock(o: {
  id: string
  caption: string
  containerId: string
  listId: string
  onClear: () => void
  autocapitalize?: string
  /** A control beside the field (the item key's scan button). */
  aside?: TemplateResult
}): TemplateResult {
  const field = html`<ion-searchbar
    id=${o.id}
    placeholder=""
    show-clear-button="always"
    autocapitalize=${o.autocapitalize ?? 'off'}
    @ionClear=${o.onClear}
  ></ion-searchbar>`
  return html`<div class="search-block">
    <label class="field-caption" id=${`la-${o.id}`}>${o.caption}</label>
    ${o.aside ? html`<div class="search-row">${field}${o.aside}</div>` : field}
    <div id=${o.containerId} class="suggestions" hidden>
      <ul id=${o.listId}></ul>
    </div>
  </div>`
}

/**
 * Names each search field's native input by its caption. The searchbar names its
 * input generically; call once its components have rendered.
 */
export function labelSearchInputs(root: ParentNode, ids: readonly string[]): void {
  for (const id of ids) {
    root.querySelector(`#${id} input`)?.setAttribute('aria-labelledby', `la-${id}`)
  }
}
