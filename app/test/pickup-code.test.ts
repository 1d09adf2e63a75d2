/*
 * Follows a pickup code from its QR modules to the figure on the screen. The path tests turn the
 * SVG path back into modules, and for real codes into pixels that a separate decoder reads, so
 * drawing and decoding check each other. The figure tests look at the rendered markup, its labels
 * and its handling of text from the server. The slot tests deal with timing: a code loads
 * asynchronously, and a ticket left in the meantime must not show up late.
 */
import { generate } from 'lean-qr'
import { render } from 'lit-html'
import decodeQR from 'qr/decode.js'
import { describe, expect, test } from 'vitest'
import type { Group } from '../src/foundation/group.ts'
import { modulesPath, pickupFigure, QUIET_ZONE, type Modules } from '../src/review/pickup-code.ts'
import { createPickupSlot } from '../src/review/pickup-slot.ts'
import { en } from '../src/texts/en.ts'
import { es } from '../src/texts/es.ts'

/** Modules from rows of '#' (dark) and '.' (light). */
function modules(rows: string[]): Modules {
  // A position outside the rows reads as light, so a caller may look one module past an edge.
  return { size: rows.length, get: (x, y) => rows[y]?.[x] === '#' }
}

/** The modules that a path covers, read back from its rectangles, as rows of '#' and '.'. */
function covered(path: string, size: number): string[] {
  const cells = Array.from({ length: size }, () => Array<string>(size).fill('.'))
  // The sticky flag makes a match start exactly at lastIndex, so anything between two rectangles
  // raises the error below instead of being skipped.
  const rectangle = /M(\d+) (\d+)h(\d+)v1h-(\d+)z/y
  let at = 0
  while (at < path.length) {
    rectangle.lastIndex = at
    const m = rectangle.exec(path)
    if (!m) throw new Error(`not a module rectangle at ${at}: ${path.slice(at, at + 20)}`)
    const [x, y, width, back] = m.slice(1).map(Number) as [number, number, number, number]
    // The way back must be as long as the way out, or the shape would be no rectangle.
    expect(back).toBe(width)
    // Takes the quiet zone off again: M5 5h2 with a zone of 4 marks columns 1 and 2 of row 1.
    for (let i = 0; i < width; i++) cells[y - QUIET_ZONE]![x - QUIET_ZONE + i] = '#'
    at = rectangle.lastIndex
  }
  return cells.map((row) => row.join(''))
}

/** The path drawn in black on white, `scale` pixels a module, quiet zone included. */
function rasterize(path: string, size: number, scale = 4) {
  const cells = covered(path, size)
  // The zone counts on both sides: 21 modules give (21 + 8) * 4 = 116 pixels.
  const side = (size + 2 * QUIET_ZONE) * scale
  // Filling with 255 makes every pixel white and opaque at once.
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const x = Math.floor(px / scale) - QUIET_ZONE
      const y = Math.floor(py / scale) - QUIET_ZONE
      // Three of the four bytes go to 0, which gives black and leaves the alpha at 255. In the
      // quiet zone the lookup finds no cell, so it stays white.
      if (cells[y]?.[x] === '#') data.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3)
    }
  }
  return { width: side, height: side, data }
}

describe('the path of a QR code', () => {
  test('is a rectangle per run of dark modules in a row, moved in by the quiet zone', () => {
    // Module 0,0 lands at 4,4. The last row, '#.#', has two runs and so gives two rectangles of
    // width 1, at 4 and at 6.
    expect(modulesPath(modules(['##.', '.##', '#.#']))).toBe(
      'M4 4h2v1h-2zM5 5h2v1h-2zM4 6h1v1h-1zM6 6h1v1h-1z',
    )
  })

  test.each([
    { name: 'all light', rows: ['...', '...', '...'] },
    { name: 'all dark', rows: ['###', '###', '###'] },
    { name: 'a checkerboard', rows: ['#.#.', '.#.#', '#.#.', '.#.#'] },
    { name: 'runs that reach the edge', rows: ['..##', '####', '#...', '.##.'] },
  ])('covers exactly the dark modules: $name', ({ rows }) => {
    expect(covered(modulesPath(modules(rows)), rows.length)).toEqual(rows)
  })

  test.each(['K7M2Q9ZX4B1C', '0000000000AB', 'ZZZZZZZZZZZZZZZZ'])(
    'of the code %s, drawn, reads back as that code',
    (code) => {
      const qr = generate(code)
      expect(decodeQR(rasterize(modulesPath(qr), qr.size))).toBe(code)
    },
  )
})

describe('the pickup figure', () => {
  test.each([
    { lang: 'en', t: en, name: 'Pickup code' },
    { lang: 'es', t: es, name: 'Código de entrega' },
  ])('in $lang: the QR code named "$name", the code and the folio under it', ({ t, name }) => {
    const root = document.createElement('div')
    render(pickupFigure('K7M2Q9ZX4B1C', '000003', t), root)
    const figure = root.querySelector('#qr-entrega')!
    const svg = figure.querySelector('svg')!
    expect(svg.getAttribute('role')).toBe('img')
    expect(svg.getAttribute('aria-label')).toBe(name)
    // A version-1 code is 21 modules wide, with four light ones on each side.
    expect(svg.getAttribute('viewBox')).toBe('0 0 29 29')
    expect(svg.querySelector('path')!.getAttribute('d')).toBe(modulesPath(generate('K7M2Q9ZX4B1C')))
    expect([...figure.querySelectorAll('figcaption span')].map((s) => s.textContent)).toEqual([
      'K7M2Q9ZX4B1C',
      'FOLIO 000003',
    ])
  })

  test('shows what the server sent as text, never as markup', () => {
    const root = document.createElement('div')
    const code = '<img src=x onerror=alert(1)>'
    render(pickupFigure(code, '<b>7</b>', en), root)
    // An img or b element here would mean that the code or the folio had been parsed as markup.
    expect(root.querySelector('img, b')).toBeNull()
    expect(root.querySelector('.pickup-text')!.textContent).toBe(code)
    expect(root.querySelector('.pickup-folio')!.textContent).toBe('FOLIO <b>7</b>')
    // The path may hold nothing but module rectangles, whatever the code's text is.
    expect(root.querySelector('path')!.getAttribute('d')).toMatch(/^(M\d+ \d+h\d+v1h-\d+z)+$/)
  })

  test('is none for more text than a QR code holds', () => {
    // Even the largest QR code takes 4,296 characters of this kind, so 8,000 cannot fit, and the
    // caller gets null instead of an exception.
    expect(pickupFigure('A'.repeat(8000), '000003', en)).toBeNull()
  })
})

describe('the pickup slot', () => {
  // The signal is never aborted, so what hides a code in these tests is the slot itself and not
  // the end of the group.
  const group = { texts: en, signal: new AbortController().signal } as unknown as Group
  const mounted = () => {
    const slot = createPickupSlot(group)
    const root = document.createElement('div')
    render(slot.template, root)
    // Queries the root on each call, because the element comes and goes with the code.
    const shown = () => root.querySelector('.pickup-text')?.textContent ?? null
    return { slot, shown }
  }

  test('shows the code of the ticket answered, and none once another is asked for', async () => {
    const { slot, shown } = mounted()
    await slot.show({ code: 'K7M2Q9ZX4B1C', folio: '000003' })
    expect(shown()).toBe('K7M2Q9ZX4B1C')
    slot.clear()
    expect(shown()).toBeNull()
    await slot.show(null)
    expect(shown()).toBeNull()
  })

  test('never shows a code whose ticket was left while its QR code was loading', async () => {
    const { slot, shown } = mounted()
    // Deliberately not awaited: clear has to arrive while the code is still loading.
    const late = slot.show({ code: 'K7M2Q9ZX4B1C', folio: '000003' })
    slot.clear()
    await late
    expect(shown()).toBeNull()

    const first = slot.show({ code: 'AAAAAAAAAAAA', folio: '000003' })
    const second = slot.show({ code: 'BBBBBBBBBBBB', folio: '000012' })
    // Both requests are under way together, and the one asked for last has to win whichever
    // finishes first.
    await Promise.all([first, second])
    expect(shown()).toBe('BBBBBBBBBBBB')
  })
})
