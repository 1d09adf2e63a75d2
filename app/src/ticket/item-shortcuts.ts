import { html, nothing, render, type TemplateResult } from 'lit-html'
import type { Texts } from '../texts/index.ts'
import type { ItemMemory, RememberedItem } from './item-memory.ts'

/**
 * The picker's short lists of remembered items, under its search fields:
 * "Recent" (`articulos-recientes`) and "Favourites" (`articulos-favoritos`), each
 * a heading and rows of key and description with a star toggle; and the star of
 * the item selected. They are shown while both search fields are empty and hidden
 * as soon as either holds text; a list without rows is not shown at all.
 */

export interface ItemShortcuts {
  /** The lists' places in the picker's template. */
  readonly template: { lists: TemplateResult; star: TemplateResult }
  /** Binds the rendered places; call once the picker has rendered. */
  attach(root: ParentNode): void
  /** Shows the lists when `shown` and they have rows, else hides them; renders them afresh. */
  update(shown: boolean): void
  /** The item now selected, whose star shows beside the fields; null: none. */
  select(item: RememberedItem | null): void
}

export function itemShortcuts(o: {
  t: Texts
  memory: ItemMemory
  /** A tap on a row. */
  choose: (item: RememberedItem) => void
}): ItemShortcuts {
  const { t, memory } = o
  let places: { recent: HTMLElement; favourites: HTMLElement; star: HTMLElement } | null = null
  let shown = false
  let selected: RememberedItem | null = null

  const star = (item: RememberedItem, id?: string) => {
    const on = memory.isFavourite(item.key)
    return html`<button
      type="button"
      id=${id ?? nothing}
      class="item-star"
      aria-pressed=${on ? 'true' : 'false'}
      aria-label=${t.favouriteItem(item.key)}
      @click=${() => {
        memory.toggleFavourite(item)
        draw()
      }}
    >
      <span aria-hidden="true">${on ? '★' : '☆'}</span>
    </button>`
  }

  const list = (items: readonly RememberedItem[]) =>
    items.map(
      (item) =>
        html`<li class="item-shortcut">
          <button type="button" class="item-shortcut-pick" @click=${() => o.choose(item)}>
            <span class="suggestion-key">${item.key}</span>
            <span class="suggestion-name">${item.name}</span>
          </button>
          ${star(item)}
        </li>`,
    )

  const section = (id: string, title: string) =>
    html`<section id=${id} class="item-shortcuts" aria-labelledby=${`${id}-titulo`} hidden>
      <h2 class="field-caption" id=${`${id}-titulo`}>${title}</h2>
      <ul></ul>
    </section>`

  function draw(): void {
    if (!places) return
    for (const [place, items] of [
      [places.recent, memory.recent()],
      [places.favourites, memory.favourites()],
    ] as const) {
      render(list(items), place.querySelector('ul')!)
      place.hidden = !shown || items.length === 0
    }
    render(selected ? star(selected, 'favorito-articulo') : nothing, places.star)
  }

  return {
    template: {
      lists: html`${section('articulos-recientes', t.recentItems)}
      ${section('articulos-favoritos', t.favouriteItems)}`,
      star: html`<div class="item-star-selected"></div>`,
    },
    attach(root) {
      places = {
        recent: root.querySelector<HTMLElement>('#articulos-recientes')!,
        favourites: root.querySelector<HTMLElement>('#articulos-favoritos')!,
        star: root.querySelector<HTMLElement>('.item-star-selected')!,
      }
      draw()
    },
    update(now) {
      shown = now
      draw()
    },
    select(item) {
      selected = item
      draw()
    },
  }
}
