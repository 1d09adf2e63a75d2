/*
 * Drives searchField on a small page made of an input, a container and a list. Typing leads to the
 * lookup callback, the test answers with fill or clear in place of a real search, and a click on
 * an entry leads to the pick callback. The container's hidden flag follows these steps, and with
 * suspendOnTouch a touch turns the lookups off until searchOn is called.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { searchField, type Suggestion } from '../src/foundation/suggestions.ts'

function setup(suspendOnTouch = false) {
  // Replacing the body gives each setup new elements without listeners from an earlier field.
  document.body.innerHTML = `
    <input id="field">
    <div id="drop"><ul id="list"></ul></div>`
  const input = document.querySelector<HTMLInputElement>('#field')!
  const container = document.querySelector<HTMLElement>('#drop')!
  const list = document.querySelector<HTMLElement>('#list')!
  const lookup = vi.fn()
  const pick = vi.fn()
  const field = searchField<Suggestion & { id: number }>({
    input,
    container,
    list,
    lookup,
    pick,
    suspendOnTouch,
  })
  // Assigning value from a script fires no input event, so the event is dispatched by hand.
  const type = (text: string) => {
    input.value = text
    input.dispatchEvent(new Event('input'))
  }
  // Splits each entry's text at white space, so 'S-1001' and 'Ana' become two items. A name
  // containing a space would give more.
  const entries = () =>
    [...list.querySelectorAll('li')].map((li) => li.textContent.trim().split(/\s+/))
  return { input, container, list, lookup, pick, field, type, entries }
}

const requesters = [
  { key: 'S-1001', name: 'Ana', id: 1 },
  { key: 'S-1002', name: 'José', id: 2 },
]

describe('a search field with its suggestion list', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })

  test('starts hidden, runs its lookup on every change of the text', () => {
    const { container, lookup, type } = setup()
    expect(container.hidden).toBe(true)
    type('s')
    type('s-1')
    expect(lookup.mock.calls).toEqual([['s'], ['s-1']])
  })

  test('fill replaces the entries in order and shows them as text; clear empties', () => {
    const { field, container, entries } = setup()
    field.fill(requesters)
    expect(entries()).toEqual([
      ['S-1001', 'Ana'],
      ['S-1002', 'José'],
    ])
    // Were the key inserted as markup, the text would read 'x' and a b element would exist.
    field.fill([{ key: '<b>x</b>', name: 'y', id: 3 }])
    expect(entries()).toEqual([['<b>x</b>', 'y']])
    expect(container.querySelector('b')).toBeNull()
    expect(container.hidden).toBe(false)
    field.clear()
    expect(entries()).toEqual([])
    expect(container.hidden).toBe(true)
    // Filling after a clear must list the two entries once, with nothing left from before.
    field.fill(requesters)
    expect(entries()).toHaveLength(2)
  })

  test('a pick hides the list and hands over the entry', () => {
    const { field, container, pick, list } = setup()
    field.fill(requesters)
    list.querySelectorAll('button')[1]!.click()
    expect(container.hidden).toBe(true)
    expect(pick).toHaveBeenCalledWith(requesters[1])
  })

  test('a touch on the list suspends the search until it is switched on again', () => {
    const { field, container, lookup, type } = setup(true)
    field.fill(requesters)
    // The touch is on the container, not on a button, so the search is suspended even when no
    // entry is picked.
    container.dispatchEvent(new Event('pointerdown'))
    type('S-1001')
    expect(lookup).not.toHaveBeenCalled()
    expect(field.searching).toBe(false)
    field.searchOn()
    type('S-10')
    expect(lookup).toHaveBeenCalledWith('S-10')
  })

  test('without suspension a touch leaves the search on', () => {
    const { field, container } = setup(false)
    container.dispatchEvent(new Event('pointerdown'))
    expect(field.searching).toBe(true)
  })
})
