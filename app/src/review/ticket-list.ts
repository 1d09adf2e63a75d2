import { html, nothing, render, type TemplateResult } from 'lit-html'
import { calendarOutline, funnelOutline, keypadOutline } from 'ionicons/icons'
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js'
import { sendBusy } from '../foundation/busy-request.ts'
import { toServerDate } from '../foundation/dates.ts'
import { detach } from '../foundation/detach.ts'
import { message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { headerBack } from '../foundation/header-back.ts'
import { numericFilter } from '../foundation/input-filters.ts'
import { latestWins } from '../foundation/latest.ts'
import { renderRows } from '../foundation/long-list.ts'
import { componentsReady, handler, subScreenHeader } from '../foundation/screen.ts'
import {
  field,
  isSuccess,
  localized,
  nestedRecords,
  SHORT,
  type Params,
  type ServerRecord,
} from '../foundation/service-client.ts'
import type { Lang, Texts } from '../texts/index.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'
import { statusColour } from '../ticket/status-colour.ts'

/**
 * What the two ticket lists share: My tickets (`mv_1`, the user's own tickets) and
 * the tickets pending the user's authorization (`mp_1`). Both are one list of cards
 * over `listadovales.php`, with a date panel, a ticket-number panel and, on My
 * tickets only, a status panel, opened from an icon bar in the footer. The two
 * screens differ in whose tickets they ask for, the dates of an automatic load, the
 * status filter, what the calendar icon does to the ticket numbers, and the buttons
 * of a card; everything else lives here once.
 */

/** `mine`: My tickets; `pending`: tickets pending the user's authorization. */
export type ListName = 'mine' | 'pending'

/**
 * 1: an automatic load (the screen shown, a ticket closed from its row);
 * 2: a search (every filter action). They differ in the dates that My tickets sends
 * and in whether a refusal is reported.
 */
export type ListKind = 1 | 2
export const AUTOMATIC: ListKind = 1
export const SEARCH: ListKind = 2

/** The pending list asks for tickets in this status only. */
const PENDING_AUTHORIZATION = 2

/** The filter fields as they stand when a load reads them. */
export interface FilterValues {
  folioIni: string
  folioFin: string
  /** yyyy-mm-dd, or empty. */
  fechaIni: string
  fechaFin: string
  /** The status select's value; empty while it has no options. */
  estado: string
}

/** The session values that say whose tickets are listed. */
export interface ListOwner {
  CLIENTE_ID: number
  SOLICITANTE_ID_USU: number
  AUTORIZADO_POR: string
}

export function ownerFromSession(): ListOwner {
  const { CLIENTE_ID, SOLICITANTE_ID_USU, AUTORIZADO_POR } = signedInUser.now()
  return { CLIENTE_ID, SOLICITANTE_ID_USU, AUTORIZADO_POR }
}

/**
 * The parameters of `listadovales.php`, in the order the server reads them, or null
 * when there is no customer to ask for (nothing is sent then). My tickets names the
 * user's requester id and its status choice, and an automatic load of it asks for
 * today's tickets (`ahorab`, the day the group was loaded) whatever the date fields
 * hold; the pending list names the user's authorizer id in the same place, always
 * asks for status 2 and sends the date fields as they stand.
 */
export function listParams(
  list: ListName,
  kind: ListKind,
  values: FilterValues,
  owner: ListOwner,
  ahorab: string,
): Params | null {
  if (owner.CLIENTE_ID <= 0) return null
  const todayOnly = list === 'mine' && kind === AUTOMATIC
  return [
    ['CLIENTE_ID', owner.CLIENTE_ID],
    list === 'mine'
      ? ['SOLICITANTE_ID', owner.SOLICITANTE_ID_USU]
      : ['AUTORIZADO_POR', owner.AUTORIZADO_POR],
    ['FOLIO_INI', values.folioIni],
    ['FOLIO_FIN', values.folioFin],
    ['FECHA_INI', toServerDate(todayOnly ? ahorab : values.fechaIni)],
    ['FECHA_FIN', toServerDate(todayOnly ? ahorab : values.fechaFin)],
    ['ESTADO', list === 'mine' ? values.estado : PENDING_AUTHORIZATION],
  ]
}

/** One option of a status select. */
export interface StatusOption {
  value: string
  text: string
}

/**
 * The options of a status select from the records of `estatusvales.php`: for each
 * record that succeeded with a non-empty `ESTATUS`, first the caption option (value
 * 0), then one option per status in the screen's language. Anything else adds none.
 */
export function statusOptions(
  records: readonly ServerRecord[],
  lang: Lang,
  caption: string,
): StatusOption[] {
  const options: StatusOption[] = []
  for (const record of records) {
    const statuses = nestedRecords(record, 'ESTATUS')
    if (!isSuccess(record) || statuses.length === 0) continue
    options.push({ value: '0', text: caption })
    for (const status of statuses) {
      options.push({ value: field(status, 'ID'), text: localized(status, 'DESCRIPCION', lang) })
    }
  }
  return options
}

/** A ticket row of the answer, as its card shows it and its buttons pass it on. */
export interface TicketRow {
  documentoId: number
  folio: string
  requesterName: string
  raisedOn: string
  deliverOn: string
  /** In the screen's language. */
  statusText: string
  /** The verification code as received; the pending list passes it to authorizing. */
  verificationCode: string
}

export function ticketRow(record: ServerRecord, lang: Lang): TicketRow {
  return {
    documentoId: Number(field(record, 'DOCUMENTO_ID', '0')) || 0,
    folio: field(record, 'FOLIO'),
    requesterName: field(record, 'NOMBRE'),
    raisedOn: field(record, 'FECHA'),
    deliverOn: field(record, 'FECHA_AENTREGAR'),
    statusText: localized(record, 'ESTATUS', lang),
    verificationCode: field(record, 'CLAVE_AUTORIZACION'),
  }
}

export interface CardButton {
  caption: string
  /** `main` is filled, `plain` outlined, `danger` outlined in red. */
  look: 'main' | 'plain' | 'danger'
  run: () => Promise<void>
}

/** The element ids of each screen, as other screens and tests know them. */
interface ListIds {
  list: string
  /** The line that says the list is empty, outside the list. */
  empty: string
  datePanel: string
  numberPanel: string
  dateIni: string
  dateFin: string
  today: string
  folioIni: string
  folioFin: string
  accept: string
  select: string
  dateIcon: string
  numberIcon: string
  /** Null: the screen has no status icon, and its status panel stays hidden. */
  statusIcon: string | null
}

const STATUS_PANEL = 'fm-status'

const IDS: Record<ListName, ListIds> = {
  mine: {
    list: 'lista-mis-vales',
    empty: 'mv_1-vacio',
    datePanel: 'fm-cal',
    numberPanel: 'fm-folio',
    dateIni: 'lvFechaInicio',
    dateFin: 'lvFechaFin',
    today: 'btnHoy',
    folioIni: 'folio-ini-mv',
    folioFin: 'folio-fin-mv',
    accept: 'btnFolio-mv',
    select: 'estatus-mv',
    dateIcon: 'btn-cal',
    numberIcon: 'btn-folio',
    statusIcon: 'btn-status',
  },
  pending: {
    list: 'lista-mis-vales-pa',
    empty: 'mp_1-vacio',
    datePanel: 'fm-cal-pa',
    numberPanel: 'fm-folio-pa',
    dateIni: 'lvFechaInicio-pa',
    dateFin: 'lvFechaFin-pa',
    today: 'btnHoy-pa',
    folioIni: 'folio-ini-mv-pa',
    folioFin: 'folio-fin-mv-pa',
    accept: 'btnFolio-mv-pa',
    select: 'estatus-pa',
    dateIcon: 'btn-cal-pa',
    numberIcon: 'btn-folio-pa',
    statusIcon: null,
  },
}

export interface ListScreen {
  id: 'mv_1' | 'mp_1'
  list: ListName
  title: string
  /** My tickets' calendar icon empties the ticket-number fields; the pending list's keeps them. */
  dateIconEmptiesNumbers: boolean
  /** The buttons of a row's card, left to right. */
  buttons(row: TicketRow): CardButton[]
  /** After each answer that fills the list: the filter it was asked with, the tickets listed. */
  answered?(values: FilterValues, count: number): void
}

export interface MountedList {
  /** `ListadoMisVales(TIPO)` / `ListadoMisValesPA(TIPO)`. */
  load(kind: ListKind): Promise<void>
  /** The header back link's way out, for the back key. */
  back: () => Promise<void>
}

type Field = HTMLElement & { value?: unknown }

/**
 * Renders a list screen into its section and binds its controls once. The status
 * select is filled at once, without waiting: the first automatic load can go out
 * before its options arrive, and then asks with an empty status.
 */
export async function mountTicketList(
  g: Group,
  section: HTMLElement,
  screen: ListScreen,
): Promise<MountedList> {
  defineFooter()
  const t = g.texts
  const ids = IDS[screen.list]
  const back = () => headerBack(g, screen.id)
  const hasStatusFilter = ids.statusIcon !== null

  render(
    html`
      ${subScreenHeader(g, screen.title, () => void back())}
      <ion-content class="ion-padding">
        <ul id=${ids.list} class="ticket-list"></ul>
        <p id=${ids.empty} class="list-empty" hidden>${t.noTickets}</p>
      </ion-content>
      <ion-footer class="list-footer">
        <div id=${ids.datePanel} class="filter-panel" hidden>
          <div class="filter-pair">
            ${dateInput(ids.dateIni, t.initialDate)} ${dateInput(ids.dateFin, t.endingDate)}
          </div>
          <ion-button id=${ids.today} expand="block" @click=${handler(onToday)}
            >${t.today}</ion-button
          >
        </div>
        <div id=${ids.numberPanel} class="filter-panel" hidden>
          <div class="filter-pair">
            ${numberInput(ids.folioIni, t.initialTicketNum)}
            ${numberInput(ids.folioFin, t.endingTicketNum)}
          </div>
          <ion-button id=${ids.accept} expand="block" @click=${handler(onAccept)}
            >${t.accept}</ion-button
          >
        </div>
        <div id=${STATUS_PANEL} class="filter-panel" hidden>
          <select
            id=${ids.select}
            class="status-select"
            aria-label=${t.filterByStatus}
            @change=${hasStatusFilter ? handler(onStatusChosen) : nothing}
          ></select>
        </div>
        <nav id="nav-search" class="nav-search">
          ${iconButton(ids.dateIcon, ids.datePanel, t.filterByDate, calendarOutline, onDateIcon)}
          ${iconButton(ids.numberIcon, ids.numberPanel, t.filterByNumber, keypadOutline, onNumberIcon)}
          ${
            ids.statusIcon === null
              ? nothing
              : iconButton(
                  ids.statusIcon,
                  STATUS_PANEL,
                  t.filterByStatus,
                  funnelOutline,
                  onStatusIcon,
                )
          }
        </nav>
      </ion-footer>
    `,
    section,
  )
  await componentsReady(section)

  const el = <E extends HTMLElement = HTMLElement>(id: string) =>
    section.querySelector<E>(`#${CSS.escape(id)}`)!
  const native = (id: string) => el<Field>(id).querySelector<HTMLInputElement>('input')!
  const text = (id: string) => native(id).value
  const setText = (id: string, value: string) => {
    el<Field>(id).value = value
    native(id).value = value
  }
  const list = el(ids.list)
  const emptyLine = el(ids.empty)
  const select = el<HTMLSelectElement>(ids.select)

  for (const id of [ids.folioIni, ids.folioFin]) numericFilter(native(id), 'digits')
  for (const id of [ids.dateIni, ids.dateFin]) {
    native(id).addEventListener('change', handler(onDateChanged))
  }

  const panels = [ids.datePanel, ids.numberPanel, ...(hasStatusFilter ? [STATUS_PANEL] : [])]
  const iconOf = (panel: string) => section.querySelector(`[aria-controls="${panel}"]`)
  const setOpen = (panel: string, open: boolean) => {
    el(panel).hidden = !open
    iconOf(panel)?.setAttribute('aria-expanded', String(open))
  }
  const toggle = (panel: string) => setOpen(panel, el(panel).hidden !== false)
  const collapse = (...which: string[]) => {
    for (const panel of which) if (panels.includes(panel)) setOpen(panel, false)
  }
  const emptyNumbers = () => {
    setText(ids.folioIni, '')
    setText(ids.folioFin, '')
  }

  let rows: ServerRecord[] = []
  const show = (next: ServerRecord[]) => {
    rows = next
    // A record is read as its card is built, so the cards below cost the first ones nothing.
    const card = (record: ServerRecord) => {
      const row = ticketRow(record, g.lang)
      return ticketCard(row, screen.buttons(row), t.status)
    }
    // Four cards fill a phone's screen above the filter bar; the fifth is peeking in.
    // theme.css lays out as many cards at once.
    renderRows(list, rows, card, { first: 5, signal: g.signal })
  }
  // A slower answer to an earlier load must not replace the list of a later one.
  const newest = latestWins()

  async function load(kind: ListKind): Promise<void> {
    const values: FilterValues = {
      folioIni: text(ids.folioIni),
      folioFin: text(ids.folioFin),
      fechaIni: text(ids.dateIni),
      fechaFin: text(ids.dateFin),
      estado: select.value,
    }
    const params = listParams(screen.list, kind, values, ownerFromSession(), g.snapshot.ahorab)
    if (!params) return
    show([])
    emptyLine.hidden = true
    const out = await sendBusy(g, t.processing, 'listadovales.php', params, SHORT, newest)
    switch (out.kind) {
      case 'records':
        for (const record of out.records) {
          if (isSuccess(record)) {
            show([...rows, ...nestedRecords(record, 'DESPACHOS')])
          } else {
            show([])
            // An automatic load that finds nothing is not news; a search that finds nothing is.
            if (kind === SEARCH) await message(localized(record, 'MENSAJE', g.lang))
          }
        }
        collapse(...panels)
        screen.answered?.(values, rows.length)
        break
      case 'empty':
        collapse(...panels)
        screen.answered?.(values, rows.length)
        break
      case 'failure':
        await message(t.connectionError)
        break
    }
    // Never said while a load is out: the list is emptied when it is sent.
    emptyLine.hidden = rows.length > 0
  }

  /** `EstatusMisVales` / `EstatusMisValesPA`: once, without the busy indicator. */
  async function fillStatuses(): Promise<void> {
    select.replaceChildren()
    const out = await g.send('estatusvales.php', [], SHORT)
    switch (out.kind) {
      case 'records': {
        const options = statusOptions(out.records, g.lang, t.chooseOption)
        select.append(...options.map((o) => new Option(o.text, o.value)))
        if (options.length > 0) select.value = '0'
        break
      }
      case 'empty':
        break
      case 'failure':
        await message(t.connectionError)
        break
    }
  }
  detach(fillStatuses())

  function onDateIcon(): void {
    toggle(ids.datePanel)
    collapse(ids.numberPanel, STATUS_PANEL)
    if (screen.dateIconEmptiesNumbers) emptyNumbers()
  }

  function onNumberIcon(): void {
    toggle(ids.numberPanel)
    collapse(ids.datePanel, STATUS_PANEL)
  }

  async function onStatusIcon(): Promise<void> {
    if (text(ids.dateIni) === '' || text(ids.dateFin) === '') {
      await message(t.selectDateRange)
      return
    }
    emptyNumbers()
    toggle(STATUS_PANEL)
    collapse(ids.datePanel, ids.numberPanel)
  }

  async function onDateChanged(): Promise<void> {
    if (text(ids.dateIni) !== '' && text(ids.dateFin) !== '') await load(SEARCH)
  }

  async function onToday(): Promise<void> {
    setText(ids.dateIni, g.snapshot.ahorab)
    setText(ids.dateFin, g.snapshot.ahorab)
    emptyNumbers()
    await load(SEARCH)
  }

  async function onAccept(): Promise<void> {
    if (text(ids.folioIni) === '' && text(ids.folioFin) === '') {
      await message(t.enterTicketNumber)
      native(ids.folioIni).focus()
      return
    }
    setText(ids.dateIni, '')
    setText(ids.dateFin, '')
    await load(SEARCH)
  }

  async function onStatusChosen(): Promise<void> {
    if (select.value !== '') await load(SEARCH)
  }

  return { load, back }
}

function dateInput(id: string, label: string): TemplateResult {
  return html`<ion-input
    id=${id}
    class="filter-field"
    type="date"
    fill="outline"
    label=${label}
    label-placement="stacked"
  ></ion-input>`
}

function numberInput(id: string, label: string): TemplateResult {
  return html`<ion-input
    id=${id}
    class="filter-field"
    type="text"
    fill="outline"
    inputmode="numeric"
    autocomplete="off"
    label=${label}
    label-placement="stacked"
  ></ion-input>`
}

function iconButton(
  id: string,
  panel: string,
  name: string,
  icon: string,
  run: () => void | Promise<void>,
): TemplateResult {
  return html`<button
    id=${id}
    class="nav-icon"
    type="button"
    aria-label=${name}
    aria-controls=${panel}
    aria-expanded="false"
    @click=${handler(run)}
  >
    <ion-icon .icon=${icon} aria-hidden="true"></ion-icon>
  </button>`
}

/** The row-button classes of each look of a card's button (theme.css). */
const LOOKS: Record<CardButton['look'], string> = {
  main: '',
  plain: 'row-button-outline',
  danger: 'row-button-outline row-button-danger',
}

/**
 * A ticket's card: the entry and delivery dates, "FOLIO " and the number, the name,
 * the status band and the row's buttons. The dates line and the folio line hold
 * exactly their text: the icons add none. The buttons are native ones: an Ionic
 * button in each of hundreds of cards held the first screenful back.
 */
function ticketCard(
  row: TicketRow,
  buttons: readonly CardButton[],
  names: Texts['status'],
): TemplateResult {
  // prettier-ignore
  const dates = html`<p class="ticket-dates"><span class="row-icon icon-calendar" aria-hidden="true"></span>${row.raisedOn} - <span class="row-icon icon-car" aria-hidden="true"></span>${row.deliverOn}</p>`
  return html`<li class="ticket-card">
    ${dates}
    <p class="ticket-folio">FOLIO <strong>${row.folio}</strong></p>
    <p class="ticket-name">${row.requesterName}</p>
    <p class="ticket-status" data-tone=${statusColour(row.statusText, names)}>${row.statusText}</p>
    <div class="ticket-actions">
      ${buttons.map(
        // prettier-ignore
        (b) => html`<button type="button" class="ticket-action row-button ${LOOKS[b.look]}" @click=${handler(b.run)}>${b.caption}</button>`,
      )}
    </div>
  </li>`
}
