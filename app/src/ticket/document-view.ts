import { html, nothing } from 'lit-html'
import { sendBusy } from '../foundation/busy-request.ts'
import { message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { KEY } from '../foundation/keys.ts'
import { latestWins } from '../foundation/latest.ts'
import { clearRows, renderRows } from '../foundation/long-list.ts'
import { isPositiveAmount, shownAmount } from '../foundation/money.ts'
import { handler } from '../foundation/screen.ts'
import { rowKind } from './document-rules.ts'
import { copyOf, type TicketCopy } from './ticket-copy.ts'
import { statusOf, type TicketStatus } from './ticket-status.ts'
import { statusColour } from './status-colour.ts'
import {
  field,
  isSuccess,
  localized,
  nestedRecords,
  SHORT,
  type ServerRecord,
} from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'

/**
 * `VerDocumento`: one ticket, its header and its lines, on the screen that asks for
 * it (the cart `qv_3`, the document screens `mv_2` and `mp_2`), with the line actions
 * that the user's profile, the module, the ticket's status and the right to edit
 * tickets allow. The screen's own buttons are the screen's: the view reports what
 * it found, and the screen shows or hides them.
 */

/** What a line panel's buttons do; both get the line and the ticket shown. */
export interface LineActions {
  update(partidaId: number, documentoId: number): Promise<void>
  remove(partidaId: number, documentoId: number): Promise<void>
}

/** What an answer said of the ticket shown: what decides the screen's own buttons. */
export interface DocumentFound {
  /** The status its header's text names; null without a header or for a text that names none. */
  status: TicketStatus | null
  /** The answer lists the ticket's lines, and there are none. */
  noLines: boolean
  /** What its header carries to collect it at the counter; null without a pickup code. */
  pickup: Pickup | null
  /** What a new ticket of the same lines takes from it; null when the answer cannot give one. */
  copy: TicketCopy | null
  /** Its header record as received, for what a screen shows of it beside the view; null without one. */
  header: ServerRecord | null
}

/** A ticket's pickup code (`CODIGO_ENTREGA`, sent while it is pending delivery) and its folio. */
export interface Pickup {
  code: string
  folio: string
}

/**
 * How the view tells the screen that shows it what it does, whoever asked for the
 * ticket (the screen on its showing, or a line deleted): the buttons are the screen's.
 */
export interface DocumentReport {
  /** Before each showing, also when there is no ticket to ask for. */
  asking?(): void
  /** After each answered ticket is laid out. */
  found?(found: DocumentFound): void
}

export interface DocumentView {
  showTicket(documentoId: number): Promise<void>
  /** Empties the line list (opening a line for update does so before its answer). */
  emptyLines(): void
  /** Where the view is shown: the screen's section and the ids of what it fills there. */
  showIn(section: HTMLElement, fields: DocumentFields): void
  /** The screen that shows this view; one report at a time. */
  reportTo(report: DocumentReport): void
}

/**
 * The ids of the elements that the view fills, in the section of the screen that
 * shows it; the screen renders them, and one without a folio, dates, name or status
 * leaves it out.
 */
export interface DocumentFields {
  folio?: string
  dates?: string
  name?: string
  status?: string | null
  /** Subtotal, taxes and total, in that order. */
  totals: readonly (readonly [label: string, amount: string])[]
}

const PESOS = 322

/** The line list's id, the same on every screen that shows the view. */
export const LINE_LIST = 'lista-articulos'

export function createDocumentView(g: Group, actions: LineActions): DocumentView {
  const t = g.texts
  // Nothing is filled until the screen has said where (`showIn`).
  let shownIn: { section: HTMLElement; fields: DocumentFields } | null = null
  const byId = (id: string | null | undefined) =>
    id && shownIn ? shownIn.section.querySelector<HTMLElement>(`#${id}`) : null
  const setText = (id: string | null | undefined, text: string) => {
    const el = byId(id)
    if (el) el.textContent = text
  }
  const lines = () => byId(LINE_LIST)
  // A slower answer to an earlier view must not replace the ticket shown last.
  const newest = latestWins()
  let report: DocumentReport = {}
  // The currency sign of the ticket laid out last, which its lines' prices wear too.
  let sign = ''

  function emptyLines(): void {
    const list = lines()
    if (list) clearRows(list)
  }

  async function showTicket(documentoId: number): Promise<void> {
    const perfil = signedInUser.now().PERFIL
    const modulo = session.num(KEY.MODULO)
    report.asking?.()
    if (documentoId <= 0) return

    emptyLines()
    const out = await sendBusy(
      g,
      t.processing,
      'consultaxvales.php',
      [['DOCUMENTO_ID', documentoId]],
      SHORT,
      newest,
    )
    switch (out.kind) {
      case 'records':
        for (const record of out.records) {
          if (!isSuccess(record)) {
            emptyLines()
            return
          }
          let status: TicketStatus | null = null
          let pickup: Pickup | null = null
          let shown: ServerRecord | null = null
          for (const header of nestedRecords(record, 'DESPACHO')) {
            status = layOutHeader(header)
            pickup = pickupOf(header)
            shown = header
          }
          let noLines = false
          if (Array.isArray(record.PARTIDAS)) {
            const partidas = nestedRecords(record, 'PARTIDAS')
            showLines(partidas, documentoId, perfil, modulo)
            noLines = partidas.length === 0
          }
          report.found?.({ status, noLines, pickup, copy: copyOf(record), header: shown })
        }
        break
      case 'empty':
        break
      case 'failure':
        await message(t.connectionError)
        break
    }
  }

  /** Fills the screen's header and totals; answers the status its text names. */
  function layOutHeader(header: ServerRecord): TicketStatus | null {
    const status = localized(header, 'ESTATUS', g.lang)
    session.set(KEY.FECHA_AENTREGAR, field(header, 'FECHA_AENTREGAR'))
    session.set(KEY.SOLICITANTE_ID, field(header, 'SOLICITANTE_ID'))
    session.set(KEY.ESTATUS, status)

    const own = shownIn?.fields ?? { totals: [] }
    setText(own.folio, `FOLIO ${field(header, 'FOLIO')}`)
    setText(own.dates, `${field(header, 'FECHA')} - ${field(header, 'FECHA_AENTREGAR')}`)
    setText(own.name, field(header, 'NOMBRE'))
    setText(own.status, status)
    byId(own.status)?.setAttribute('data-tone', statusColour(status, t.status))

    const peso = Number(field(header, 'MONEDA_ID')) === PESOS
    const code = peso ? 'MXP' : 'USD'
    sign = peso ? '$' : ''
    const total = amountOf(header, 'TOTAL')
    const amounts = ['SUBTOTAL', 'IVA', 'TOTAL'].map((name) =>
      isPositiveAmount(total) ? shownAmount(amountOf(header, name), sign) : shownAmount(0, sign),
    )
    const labels = [t.subtotalLabel, t.taxesLabel, t.totalLabel]
    own.totals.forEach(([labelId, amountId], i) => {
      setText(labelId, `${labels[i]}${code})`)
      setText(amountId, amounts[i] ?? '')
    })
    return statusOf(status, t.status)
  }

  function showLines(
    partidas: ServerRecord[],
    documentoId: number,
    perfil: number,
    modulo: number,
  ) {
    const list = lines()
    if (!list) return
    const pendingClose = statusOf(session.get(KEY.ESTATUS) ?? '', t.status) === 'pendingClose'
    const kind = rowKind(perfil, modulo, pendingClose, signedInUser.now().EDITAR_VALES === 1)
    // A user who sees costs (COSTOS 1) sees each line's unit price and amount.
    const prices = signedInUser.now().COSTOS === '1' ? sign : null
    renderRows(
      list,
      partidas,
      (line, i) =>
        kind === 'read-only'
          ? readOnlyRow(line, i + 1, prices)
          : row(line, i + 1, kind === 'panel', documentoId, prices),
      // Five rows fit under the ticket's header on a phone; the sixth is peeking in.
      // theme.css lays out as many rows at once.
      { first: 6, signal: g.signal },
    )
  }

  /** A line's unit price and amount, in the sign `prices` (null: not shown). */
  function pricesOf(line: ServerRecord, prices: string | null) {
    if (prices === null) return nothing
    const price = shownAmount(amountOf(line, 'PRECIO'), prices)
    const amount = shownAmount(amountOf(line, 'IMPORTE'), prices)
    return html`<div class="line-amounts line-prices">
      <div>
        <span class="line-price-label">${t.unitPrice}</span>
        <span class="line-price">${price}</span>
      </div>
      <div>
        <span class="line-price-label">${t.lineAmount}</span>
        <span class="line-importe">${amount}</span>
      </div>
    </div>`
  }

  function readOnlyRow(line: ServerRecord, n: number, prices: string | null) {
    return html`<li class="line-row">
      <div class="line-main">
        <span class="line-badge">${n}</span>
        <div class="line-body">
          <span class="line-key">${field(line, 'CLAVE')}</span>
          <span class="line-desc">${field(line, 'DESCRIPCION')}</span>
          <div class="line-amounts">
            <div>
              <span class="line-amount-label">${t.requestedAmount}</span>
              <span class="line-requested">${field(line, 'CANTIDAD_SOLICITADA')}</span>
            </div>
            <div>
              <span class="line-amount-label">${t.deliveredAmount}</span>
              <span class="line-delivered">${field(line, 'CANTIDAD_DESPACHADA')}</span>
            </div>
          </div>
          ${pricesOf(line, prices)}
        </div>
      </div>
    </li>`
  }

  function row(
    line: ServerRecord,
    n: number,
    panel: boolean,
    documentoId: number,
    prices: string | null,
  ) {
    const partidaId = Number(field(line, 'PARTIDA_ID', '0'))
    const body = html` <span class="line-badge">${n}</span>
      <div class="line-body">
        <span class="line-key">${field(line, 'CLAVE')}</span>
        <span class="line-qty">${t.qty}${field(line, 'CANTIDAD_SOLICITADA')}</span>
        <span class="line-desc">${field(line, 'DESCRIPCION')}</span>
        ${pricesOf(line, prices)}
      </div>`
    if (!panel) return html`<li class="line-row"><div class="line-main">${body}</div></li>`
    // Native buttons, each holding exactly its caption: an Ionic button in each of a
    // ticket's hundreds of rows held the first screenful back.
    // prettier-ignore
    const update = html`<button type="button" class="line-update row-button" @click=${handler(() => actions.update(partidaId, documentoId))}>${t.update}</button>`
    // prettier-ignore
    const remove = html`<button type="button" class="line-delete row-button row-button-danger" @click=${handler(() => actions.remove(partidaId, documentoId))}>${t.delete}</button>`
    return html`<li class="line-row has-panel" @click=${togglePanel}>
      <div
        class="line-main"
        role="button"
        tabindex="0"
        aria-expanded="false"
        @keydown=${toggleByKey}
      >
        ${body}
        <span class="line-marker row-icon icon-ellipsis" aria-hidden="true"></span>
      </div>
      <div class="line-panel" hidden>${update} ${remove}</div>
    </li>`
  }

  return {
    showTicket,
    emptyLines,
    showIn: (section, fields) => {
      shownIn = { section, fields }
    },
    reportTo: (to) => {
      report = to
    },
  }
}

/** A tap anywhere on a row but its panel's buttons slides that row's panel in or out. */
function togglePanel(event: Event): void {
  if ((event.target as Element).closest('.line-panel button')) return
  const row = event.currentTarget as HTMLElement
  const panel = row.querySelector<HTMLElement>('.line-panel')
  const main = row.querySelector<HTMLElement>('.line-main')
  if (!panel || !main) return
  const opening = panel.hidden
  main.setAttribute('aria-expanded', String(opening))
  if (opening) {
    panel.hidden = false
    panel.animate([{ transform: 'translateX(100%)' }, { transform: 'none' }], {
      duration: 180,
      easing: 'ease-out',
    })
  } else {
    const slide = panel.animate([{ transform: 'none' }, { transform: 'translateX(100%)' }], {
      duration: 180,
      easing: 'ease-in',
    })
    slide.onfinish = () => {
      panel.hidden = main.getAttribute('aria-expanded') !== 'true'
    }
  }
}

function toggleByKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

function pickupOf(header: ServerRecord): Pickup | null {
  const code = field(header, 'CODIGO_ENTREGA')
  return code === '' ? null : { code, folio: field(header, 'FOLIO') }
}

function amountOf(r: ServerRecord, name: string): string {
  return field(r, name, '')
}
