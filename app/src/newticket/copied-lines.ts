import { html, nothing, render } from 'lit-html'
import { ref } from 'lit-html/directives/ref.js'
import { confirm, message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { numericFilter } from '../foundation/input-filters.ts'
import { handler } from '../foundation/screen.ts'
import { isSuccess, type ServerRecord } from '../foundation/service-client.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'
import {
  noQuantity,
  sendAdd,
  wizardAddRequest,
  type AddAnswer,
  type HeaderValues,
} from '../ticket/add-line.ts'
import { askItemByKey, itemsOf } from '../ticket/item-picker.ts'
import {
  copiedLineFields,
  splitByAvailability,
  type CopiedLine,
  type TicketCopy,
} from '../ticket/ticket-copy.ts'
import type { FormField } from '../ticket/ticket-request.ts'

/**
 * The cart's share of "Request again": the old ticket's lines "to add", each
 * with its quantity (editable) and a button that takes it off the list, those
 * whose item is gone listed apart, and "Add all", which sends every line by the
 * wizard's own creation and add-line requests. A line that fails stays with
 * the server's message beside it.
 */

export interface CopiedLines {
  /** Where the cart renders the lists, above its own line list. */
  readonly container: HTMLElement
  /** On each showing of the cart: the first one asks which items still exist. */
  shown(): Promise<void>
}

export interface CopiedLinesLinks {
  /** The header screens' values at the moment of the add, as the picker's add reads them. */
  header(): HeaderValues
  /** The line form's fields in definition order (their values are the copy's). */
  lineForm(): FormField[]
  /** The line-field test over a copied line's values: the caption of the first required field left empty. */
  firstMissing(values: readonly FormField[]): string | null
  /** Shows the cart's ticket again, with the lines added. */
  refresh(): Promise<void>
}

interface ToAdd {
  line: CopiedLine
  quantity: string
  /** The message of the last add that failed for it. */
  note: string
}

export function createCopiedLines(
  g: Group,
  copy: TicketCopy,
  links: CopiedLinesLinks,
): CopiedLines {
  const t = g.texts
  const container = document.createElement('div')
  container.id = 'vale-copiado'
  let toAdd: ToAdd[] = []
  let gone: CopiedLine[] = []
  let checked = false

  return { container, shown }

  async function shown(): Promise<void> {
    if (checked) return
    checked = true
    const found: ServerRecord[][] = []
    for (const line of copy.lines) found.push(await itemsWithKey(line.key))
    const split = splitByAvailability(copy.lines, found)
    toAdd = split.available.map((line) => ({ line, quantity: line.quantity, note: '' }))
    gone = split.gone
    draw()
  }

  /**
   * The picker's selection request for the line's key: the items it answers.
   * A failed request counts as none found, so the line is not sent blind.
   */
  async function itemsWithKey(key: string): Promise<ServerRecord[]> {
    const out = await askItemByKey(g, key)
    if (out.kind !== 'records') return []
    return out.records.filter(isSuccess).flatMap(itemsOf)
  }

  async function addAll(): Promise<void> {
    if (toAdd.length === 0 || signedInUser.now().ALMACEN_ID <= 0) return
    const question = toAdd.length === 1 ? t.confirmAddItem : t.confirmAddAll(toAdd.length)
    if (!(await confirm(question))) return
    const summary: string[] = []
    const left: ToAdd[] = []
    for (const entry of toAdd) {
      const { line } = entry
      const lineFields = copiedLineFields(links.lineForm(), line.fields)
      // The picker's checks before anything is sent: a quantity, then the required line fields.
      const missing = links.firstMissing(lineFields.fields)
      const stop = noQuantity(entry.quantity)
        ? t.enterAmount
        : missing === null
          ? null
          : t.enterLineField + missing
      const answer =
        stop === null ? await send(entry, lineFields) : { added: false, messages: [stop] }
      for (const text of answer.messages) summary.push(`${line.key}: ${text}`)
      if (!answer.added) {
        entry.note = answer.messages.join(' ')
        left.push(entry)
      }
    }
    toAdd = left
    draw()
    if (summary.length > 0) await message(summary.join('\n'), undefined, 'alert-lines')
    await links.refresh()
  }

  /** The line by the wizard's own add request: creation while there is no ticket, else the add. */
  function send(entry: ToAdd, lineFields: ReturnType<typeof copiedLineFields>): Promise<AddAnswer> {
    const { line } = entry
    const request = wizardAddRequest(links.header(), lineFields.fields, lineFields.chosenId, {
      key: line.key,
      description: line.description,
      quantity: entry.quantity,
      masterProductId: line.masterProductId,
      productId: line.productId,
    })
    return sendAdd(g, request.endpoint, request.params, request.creating)
  }

  function draw(): void {
    render(
      html`
        ${
          toAdd.length > 0
            ? html`<section id="por-agregar" class="copy-section" aria-labelledby="por-agregar-h">
                <h2 id="por-agregar-h" class="copy-heading">${t.linesToAdd}</h2>
                <ul id="lista-por-agregar" class="line-list">
                  ${toAdd.map(row)}
                </ul>
                <ion-button id="btn-agregar-todos" expand="block" @click=${handler(addAll)}
                  >${t.addAll}</ion-button
                >
              </section>`
            : nothing
        }
        ${
          gone.length > 0
            ? html`<section id="no-disponibles" class="copy-section" aria-labelledby="no-disp-h">
                <h2 id="no-disp-h" class="copy-heading">${t.noLongerAvailable}</h2>
                <ul id="lista-no-disponibles" class="line-list">
                  ${gone.map(
                    (line) =>
                      html`<li class="line-row copy-row copy-gone">
                        <div class="line-body">
                          <span class="line-key">${line.key}</span>
                          <span class="line-desc">${line.description}</span>
                        </div>
                      </li>`,
                  )}
                </ul>
              </section>`
            : nothing
        }
      `,
      container,
    )
  }

  function row(entry: ToAdd, i: number) {
    const inputId = `cantidad-copia-${i}`
    return html`<li class="line-row copy-row">
      <div class="line-body">
        <span class="line-key">${entry.line.key}</span>
        <span class="line-desc">${entry.line.description}</span>
        <label class="copy-qty-label" for=${inputId}>${t.quantity}</label>
        <input
          id=${inputId}
          class="copy-qty"
          type="text"
          inputmode="decimal"
          aria-describedby=${entry.note === '' ? nothing : `${inputId}-nota`}
          .value=${entry.quantity}
          ${ref(filterOnce)}
          @input=${(e: Event) => {
            entry.quantity = (e.target as HTMLInputElement).value
          }}
        />
        ${entry.note === '' ? nothing : html`<p id=${`${inputId}-nota`} class="copy-note">${entry.note}</p>`}
      </div>
      <button
        type="button"
        class="row-button row-button-danger copy-remove"
        @click=${() => {
          toAdd = toAdd.filter((other) => other !== entry)
          draw()
        }}
      >
        ${t.removeFromList}
      </button>
    </li>`
  }
}

const filtered = new WeakSet<Element>()

/** The quantity filter of the item picker, once per field. */
function filterOnce(el: Element | undefined): void {
  if (!(el instanceof HTMLInputElement) || filtered.has(el)) return
  filtered.add(el)
  numericFilter(el, 'quantity')
}
