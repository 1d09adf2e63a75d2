import { nothing, render, type TemplateResult } from 'lit-html'

/**
 * The rows of a long list (hundreds of ticket cards, a ticket's lines) rendered a slice
 * at a time: the first slice at once, enough to fill a phone's screen, the rest in later
 * tasks. Each row holds Ionic components, and a phone's CPU builds only a few dozen of
 * them per frame: building every row in one go held the first paint back by seconds and
 * left taps unanswered meanwhile.
 *
 * Each slice waits for the frame that shows the one before it: a slice started before
 * that frame would hold the first screenful back. Each is a lit root of its own before
 * its own marker, so the rows stay the list's direct children and a slice, once
 * rendered, is never rendered again.
 */

export interface RowsOptions {
  /** Rows rendered at once. */
  first?: number
  /** Rows rendered in each later task. */
  slice?: number
  /** Stops the slices still to come (the screen group's signal). */
  signal?: AbortSignal
}

interface Rendering {
  markers: Comment[]
  frame: number | undefined
  timer: ReturnType<typeof setTimeout> | undefined
}

const FIRST = 8
const SLICE = 6

const renderings = new WeakMap<HTMLElement, Rendering>()

/** Replaces the list's rows with one row per item. */
export function renderRows<T>(
  list: HTMLElement,
  items: readonly T[],
  row: (item: T, index: number) => TemplateResult,
  options: RowsOptions = {},
): void {
  clearRows(list)
  const rendering: Rendering = { markers: [], frame: undefined, timer: undefined }
  renderings.set(list, rendering)
  const signal = options.signal
  let next = 0
  const renderSlice = (count: number) => {
    rendering.frame = undefined
    rendering.timer = undefined
    if (signal?.aborted) return
    const from = next
    next = Math.min(items.length, from + count)
    const marker = list.appendChild(document.createComment(''))
    rendering.markers.push(marker)
    render(
      items.slice(from, next).map((item, i) => row(item, from + i)),
      list,
      { renderBefore: marker },
    )
    if (next < items.length) {
      // rAF runs as the frame is made; a task posted from it runs once it is painted.
      rendering.frame = requestAnimationFrame(() => {
        rendering.timer = setTimeout(() => renderSlice(options.slice ?? SLICE), 0)
      })
    }
  }
  renderSlice(options.first ?? FIRST)
}

/** Removes the list's rows, and the slices still to come. */
export function clearRows(list: HTMLElement): void {
  const rendering = renderings.get(list)
  if (!rendering) return
  renderings.delete(list)
  if (rendering.frame !== undefined) cancelAnimationFrame(rendering.frame)
  clearTimeout(rendering.timer)
  for (const marker of rendering.markers) {
    render(nothing, list, { renderBefore: marker })
    marker.remove()
  }
}
