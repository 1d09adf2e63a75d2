/*
 * Tests a list renderer that puts the first rows in at once and adds the others in slices later.
 * Fake timers hold the slices back, so each test can stop between two of them and read the rows
 * from the DOM. The ways to cut a rendering short are covered too: a new rendering, clearing the
 * list, and an abort signal.
 */
import { html } from 'lit-html'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { clearRows, renderRows } from '../src/foundation/long-list.ts'

const row = (n: number) => html`<li>${n}</li>`
const numbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1)
/**
 * Reads the real children in order, so missing, doubled or misplaced rows all show up.
 */
const shown = (list: HTMLElement) => [...list.children].map((li) => Number(li.textContent))

// Each slice waits for a frame, then for a task.
const FAKED: Array<
  'setTimeout' | 'clearTimeout' | 'requestAnimationFrame' | 'cancelAnimationFrame'
> = ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame']

function newList(): HTMLElement {
  // Each test gets a new list element, with nothing left from an earlier rendering.
  document.body.innerHTML = '<ul id="list"></ul>'
  return document.querySelector<HTMLElement>('#list')!
}

describe('long lists, rendered a slice at a time', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  test.each([
    { count: 0, first: 3, slice: 2, atOnce: 0 },
    { count: 3, first: 3, slice: 2, atOnce: 3 },
    { count: 10, first: 3, slice: 2, atOnce: 3 },
    { count: 10, first: 4, slice: 3, atOnce: 4 },
  ])(
    '$count rows, $first at once and $slice a task: all end up as the list children, in order',
    ({ count, first, slice, atOnce }) => {
      vi.useFakeTimers({ toFake: FAKED })
      const list = newList()
      renderRows(list, numbers(count), row, { first, slice })
      expect(shown(list)).toEqual(numbers(atOnce))
      // Two timers make one slice: the frame, then the task. With 10 rows, 3 at first and 2 a
      // slice, the list goes from 3 rows to 5; `Math.min` covers lists that are already complete.
      vi.advanceTimersToNextTimer().advanceTimersToNextTimer()
      expect(shown(list)).toEqual(numbers(Math.min(count, atOnce + slice)))
      vi.runAllTimers()
      expect(shown(list)).toEqual(numbers(count))
    },
  )

  test('a new rendering replaces every row, and the slices of the old one never come', () => {
    vi.useFakeTimers({ toFake: FAKED })
    const list = newList()
    renderRows(list, numbers(10), row, { first: 2, slice: 2 })
    // Stops after the frame and before the task, so the new rendering has to cancel a slice that
    // is already half under way.
    vi.advanceTimersToNextTimer()
    renderRows(list, [7, 8, 9], (n) => html`<li>${n * 10}</li>`, { first: 2, slice: 2 })
    expect(shown(list)).toEqual([70, 80])
    vi.runAllTimers()
    expect(shown(list)).toEqual([70, 80, 90])
  })

  test('clearing removes the rows and the slices still to come', () => {
    vi.useFakeTimers({ toFake: FAKED })
    const list = newList()
    renderRows(list, numbers(10), row, { first: 2, slice: 2 })
    clearRows(list)
    vi.runAllTimers()
    expect(list.children).toHaveLength(0)
    // A cleared list must still take a new rendering, here with the default sizes.
    renderRows(list, [1], row)
    expect(shown(list)).toEqual([1])
  })

  test('the slices stop once the screen group is left', () => {
    vi.useFakeTimers({ toFake: FAKED })
    const list = newList()
    const left = new AbortController()
    renderRows(list, numbers(10), row, { first: 2, slice: 2, signal: left.signal })
    left.abort()
    vi.runAllTimers()
    // The rows already there remain; the signal only stops further ones.
    expect(shown(list)).toEqual([1, 2])
  })
})
