/*
 * Runs the whole stockroom page from one `state` object: `update` merges changes into it and has
 * lit-html redraw the page from `page()`. On start `api.me()` tells whether a session is open;
 * `signedIn` then opens the event stream and loads the queue, and `signedOut` undoes both. From
 * the queue a ticket is opened by its folio, a typed or scanned code, or the camera, and its
 * quantities are checked, confirmed and delivered. Requests made for the user pass through
 * `busyWith`, which shows a refusal and gives null, so handlers stop at null. Views only read the
 * state; event handlers change it.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html'
import {
  api,
  watchQueue,
  type Answer,
  type Member,
  type QueueFilter,
  type QueuedTicket,
  type Ticket,
} from './api.ts'
import { startCamera, type Camera } from '../scan/camera.ts'
import { checkQuantities, pickTotals, shown, type QuantityFault } from './quantities.ts'
import { initialLang, rememberLang, texts, type Lang, type Refusal } from './texts.ts'
import './stockroom.css'

/**
 * What the signed-in page shows, with the data only that view needs. `typed` holds the raw text of
 * the inputs the user changed, by line position; a line missing from it still stands at its
 * proposed quantity. `faults` is the result of the last check, not of the last keystroke.
 */
type View =
  | { kind: 'queue' }
  | { kind: 'ticket'; ticket: Ticket; typed: Map<number, string>; faults: QuantityFault[] }
  | { kind: 'picking'; tickets: Ticket[] }

/**
 * `error` and `notice` hold finished sentences, not codes. `busy` disables the sign-in and deliver
 * buttons while a request is under way.
 */
interface State {
  lang: Lang
  /**
   * Decides between the sign-in form and the signed-in views; `queueView` relies on it being set.
   */
  member: Member | null
  /** Until the first answer of `me`: whether a session is open is not known yet. */
  starting: boolean
  view: View
  /**
   * Kept outside `view`, so going back from a ticket shows the queue under the same filter.
   */
  filter: QueueFilter
  /**
   * Null until the first answer, which differs from an empty list: only a loaded, empty queue says
   * that there are no tickets.
   */
  queue: { today: string; tickets: QueuedTicket[] } | null
  error: string
  notice: string
  busy: boolean
}

/**
 * Changed in place and never replaced. Code that writes to it without `update` leaves the screen
 * as it was until the next `update`.
 */
const state: State = {
  lang: initialLang(),
  member: null,
  starting: true,
  view: { kind: 'queue' },
  filter: {},
  queue: null,
  error: '',
  notice: '',
  busy: false,
}
/**
 * The page's HTML must hold this element before the module runs, for the first draw happens while
 * it loads.
 */
const root = document.getElementById('stockroom')!
/**
 * Closes the current event stream; null while none is watched. `signedIn` and `signedOut` keep it,
 * so that there is one stream at most.
 */
let stopWatching: (() => void) | null = null
/**
 * Set once the camera has started; `closeCamera` stops it and sets this back to null.
 */
let camera: Camera | null = null

/**
 * A function and not a constant, so that each draw picks the texts of the language chosen by then.
 */
const t = () => texts[state.lang]

/**
 * The merge is shallow: a new `view` or `filter` replaces the old one whole, so callers spread the
 * old view when they change one part. The render is synchronous, which lets callers focus an
 * element of the new view right after this returns. Called with nothing, it just redraws.
 */
function update(changes: Partial<State> = {}): void {
  Object.assign(state, changes)
  document.documentElement.lang = state.lang
  document.title = `QUORVEL · ${t().title}`
  render(page(), root)
}

/** The refusal in words; a lost session goes back to sign-in. */
function refused(refusal: Refusal): void {
  // `signedOut` only resets the state and draws nothing; the `update` after it draws the sign-in
  // form together with the reason. In the other order the old view would be drawn first and the
  // reset left unseen.
  if (refusal.error === 'signed-out') signedOut()
  update({ error: t().refusal(refusal), notice: '', busy: false })
}

/**
 * Waits for a request with the page marked busy. Null means that it was refused and the refusal is
 * already on screen, so a caller needs only to return. Null cannot be mistaken for a value, since
 * the API's `call` reports an empty answer as a refusal. A failed connection also arrives as an
 * answer, not as an exception.
 */
async function busyWith<T>(request: Promise<Answer<T>>): Promise<T | null> {
  // The request was started by the caller's argument; this draw clears the last error while the
  // answer is awaited. The notice stays.
  update({ busy: true, error: '' })
  const answer = await request
  if (!answer.ok) {
    refused(answer.refusal)
    return null
  }
  update({ busy: false })
  return answer.value
}

/**
 * Enters the signed-in page, both after the sign-in form and when `me` finds a session already
 * open. The first draw may come with no queue yet; `loadQueue` fills it in.
 */
function signedIn(member: Member): void {
  update({ member, starting: false, view: { kind: 'queue' }, error: '', notice: '' })
  // Closes an earlier stream first, or two would reload the queue for each event.
  stopWatching?.()
  // A stream refused: the session may have ended, else the server is busy.
  stopWatching = watchQueue(
    () => void loadQueue(),
    () =>
      void api.me().then((answer) => {
        // The session still stands, so the user stays where they are and is told that the list is
        // not updating; `watchQueue` tries the stream again later by itself.
        if (answer.ok) update({ error: t().refusal({ error: 'busy' }) })
        else refused(answer.refusal)
      }),
  )
  // The stream tells only that something changed, so the list itself is fetched here once and
  // again at each event.
  void loadQueue()
  focus('#pickup-code')
}

/**
 * Forgets the session on the page's side without drawing; the callers follow it with `update`. The
 * stream has to be closed here, or its events would go on loading the queue with nobody signed in.
 * Dropping the view also drops an open ticket and what was typed in it.
 */
function signedOut(): void {
  stopWatching?.()
  stopWatching = null
  state.member = null
  state.queue = null
  state.view = { kind: 'queue' }
}

/**
 * Goes round `busyWith`, because it also runs in the background at each event: a reload must not
 * disable the deliver button or wipe an error the user is reading. It replaces `queue` only, so an
 * open ticket keeps its typed quantities.
 */
async function loadQueue(): Promise<void> {
  const answer = await api.queue(state.filter)
  if (answer.ok) update({ queue: answer.value })
  else refused(answer.refusal)
}

/**
 * Fetches the ticket anew rather than using the queue's row, which has a line count but no lines.
 * On a refusal the current view stays. The heading takes the focus, which its `tabindex="-1"`
 * allows.
 */
async function openTicket(id: number): Promise<void> {
  const ticket = await busyWith(api.ticket(id))
  if (!ticket) return
  update({ view: { kind: 'ticket', ticket, typed: new Map(), faults: [] } })
  focus('#ticket h2')
}

/** Moves the keyboard (and a handheld scanner's typing) to what the view is about. */
function focus(selector: string): void {
  // Does nothing when the view has no such element. Call it after `update`, when the new view is
  // in the document.
  document.querySelector<HTMLElement>(selector)?.focus()
}

/**
 * Takes two requests: the code gives just the ticket's id, then `openTicket` loads the ticket. An
 * unknown code stops at the first, with its refusal shown.
 */
async function openCode(code: string): Promise<void> {
  const found = await busyWith(api.pickup(code))
  if (found) await openTicket(found.id)
}

// ——— Events ———

/** A text field of a form; '' when absent. */
function field(data: FormData, name: string): string {
  const value = data.get(name)
  return typeof value === 'string' ? value : ''
}

/**
 * The names read here are the `name` attributes of the inputs in `signInView`; the two must change
 * together.
 */
async function onSignIn(e: SubmitEvent): Promise<void> {
  e.preventDefault()
  const data = new FormData(e.target as HTMLFormElement)
  const member = await busyWith(api.signIn(field(data, 'name'), field(data, 'password')))
  if (member) signedIn(member)
}

async function onSignOut(): Promise<void> {
  // Awaited first, so that the server has answered before the page drops its own state.
  await api.signOut()
  // Only resets the state; the `update` below draws the sign-in form, and only then does `#name`
  // exist to be focused.
  signedOut()
  update({ error: '', notice: '' })
  focus('#name')
}

/**
 * Only `lang` changes, so the open view and the quantities typed in it survive the switch.
 */
function onSwitchLang(): void {
  const lang = state.lang === 'es' ? 'en' : 'es'
  rememberLang(lang)
  update({ lang })
}

/**
 * Serves both `submit` and `change` of the filter form. The event's target is the form in one case
 * and a field in the other; `closest` finds the form from either, since it also matches the
 * element itself.
 */
function onFilter(e: Event): void {
  e.preventDefault()
  const data = new FormData((e.target as HTMLElement).closest('form')!)
  // An empty field becomes undefined, which the API's `query` leaves out of the address, so it
  // does not filter.
  const value = (name: string) => field(data, name).trim() || undefined
  state.filter = {
    customer: value('customer'),
    warehouse: value('warehouse'),
    date: value('date'),
    folio: value('folio'),
  }
  // One to six digits: "42" and "000042" pass, while "42a" is refused on the page without a
  // request.
  if (state.filter.folio && !/^\d{1,6}$/.test(state.filter.folio)) {
    update({ error: t().refusal({ error: 'bad-request' }) })
    return
  }
  update({ error: '' })
  void loadQueue()
}

function onClearFilter(e: Event): void {
  ;(e.target as HTMLButtonElement).form!.reset()
  state.filter = {}
  void loadQueue()
}

/** A handheld scanner types the code and Enter: the field's form is sent. */
function onPickup(e: SubmitEvent): void {
  // Without this the browser would send the form itself and load the page again.
  e.preventDefault()
  const input = (e.target as HTMLFormElement).elements.namedItem('code') as HTMLInputElement
  const code = input.value.trim()
  // Emptied before the lookup, so that the next scan does not add its characters to this code.
  // Enter on an empty field does nothing.
  input.value = ''
  if (code) void openCode(code)
}

async function onCamera(): Promise<void> {
  const dialog = document.getElementById('camera-dialog') as HTMLDialogElement
  const video = dialog.querySelector('video')!
  // The dialog opens before the camera is asked for, so the `catch` below has to close it again
  // when the camera is missing or refused.
  dialog.showModal()
  try {
    camera = await startCamera(video, (code) => {
      // The dialog goes first, so that the ticket, or the refusal of the code, is not hidden
      // behind it.
      closeCamera()
      void openCode(code)
    })
  } catch {
    closeCamera()
    update({ error: t().refusal({ error: 'camera' }) })
  }
}

/**
 * Reached from the cancel button, a code found, a failed start and the dialog's own `close` event,
 * which also covers the Escape key. Closing the dialog here fires that event and runs this a
 * second time; that run finds `camera` null and the dialog closed, and changes nothing.
 */
function closeCamera(): void {
  camera?.stop()
  camera = null
  ;(document.getElementById('camera-dialog') as HTMLDialogElement | null)?.close()
}

/**
 * Keeps the text as typed, without a check or a redraw: the input already shows it. An emptied
 * field is stored as '', which is not the same as untouched: it fails the check as invalid instead
 * of falling back to the proposed quantity.
 */
function onQuantity(position: number, e: Event): void {
  if (state.view.kind !== 'ticket') return
  state.view.typed.set(position, (e.target as HTMLInputElement).value)
}

/**
 * First step of a delivery: checks the quantities and asks for confirmation; nothing is sent yet.
 * With a stock of 10 and two lines of one item at 7 and 5, the second gets a fault with limit 3
 * and the dialog stays shut.
 */
function onDeliver(e: SubmitEvent): void {
  e.preventDefault()
  const view = state.view
  if (view.kind !== 'ticket') return
  const checked = checkQuantities(view.ticket.lines, view.typed)
  if ('faults' in checked) {
    // The spread copies the view but shares its `typed` map, so the inputs keep their text and
    // later typing still lands in the view that is shown.
    update({ view: { ...view, faults: checked.faults }, notice: '' })
    return
  }
  update({ view: { ...view, faults: [] } })
  ;(document.getElementById('confirm-dialog') as HTMLDialogElement).showModal()
}

/**
 * Second step: sends the quantities and shows the ticket as the server now has it.
 */
async function onConfirm(): Promise<void> {
  ;(document.getElementById('confirm-dialog') as HTMLDialogElement).close()
  const view = state.view
  if (view.kind !== 'ticket') return
  // Worked out again from the view, since `onDeliver` keeps only the faults and not the
  // quantities. This also turns typed text into what the API takes: "7,5" is sent as "7.5", and an
  // untouched line sends its proposed quantity.
  const checked = checkQuantities(view.ticket.lines, view.typed)
  if ('faults' in checked) return
  const done = await busyWith(api.deliver(view.ticket.id, checked.quantities))
  if (!done) return
  // Loaded again for the new status and the delivered quantities, which turn the inputs into plain
  // numbers.
  const ticket = await busyWith(api.ticket(done.id))
  // `short` lists the positions delivered short; when it is empty the second sentence is left out,
  // as its text needs at least one line.
  const notice = [
    t().deliveredDone(done.folio),
    done.short.length > 0 ? t().deliveredShort(done.short) : '',
  ].join(' ')
  if (ticket) update({ view: { kind: 'ticket', ticket, typed: new Map(), faults: [] }, notice })
  // Runs even when the ticket could not be loaded again, because the delivery itself was accepted
  // by then.
  void loadQueue()
}

/**
 * Loads each ticket in full, one after another, in the order given. It asks only for ids, so it
 * takes the queue's rows as well as the single ticket of `ticketView`. The first refusal ends it
 * with the current view unchanged: a picking list is shown complete or not at all.
 */
async function onPickingList(tickets: readonly { id: number }[]): Promise<void> {
  const loaded: Ticket[] = []
  for (const each of tickets) {
    const ticket = await busyWith(api.ticket(each.id))
    if (!ticket) return
    loaded.push(ticket)
  }
  update({ view: { kind: 'picking', tickets: loaded }, notice: '' })
}

function back(): void {
  // Drops the ticket with its typed quantities. The queue last loaded is shown at once and
  // refreshed by the request below.
  update({ view: { kind: 'queue' }, error: '', notice: '' })
  focus('#pickup-code')
  void loadQueue()
}

// ——— Views ———

function page(): TemplateResult {
  const x = t()
  return html`
    <header class="bar">
      <h1>QUORVEL · ${x.title}</h1>
      <div class="bar-actions">
        ${
          state.member ? html`<span class="who">${x.signedInAs(state.member.name)}</span>` : nothing
        }
        <button
          type="button"
          id="lang"
          lang=${state.lang === 'es' ? 'en' : 'es'}
          aria-label=${x.otherLangName}
          @click=${onSwitchLang}
        >
          ${x.otherLang}
        </button>
        ${
          state.member
            ? html`<button type="button" id="sign-out" @click=${onSignOut}>${x.signOut}</button>`
            : nothing
        }
      </div>
    </header>
    <main>
      <div class="messages">
        <p id="error" role="alert" class="error" ?hidden=${!state.error}>${state.error}</p>
        <p id="notice" role="status" class="notice">${state.notice}</p>
      </div>
      ${state.starting ? nothing : state.member ? signedInView() : signInView()}
    </main>
    ${cameraDialog()}
  `
}

/**
 * Needs no member; `page` shows it once `me` has answered without one.
 */
function signInView(): TemplateResult {
  const x = t()
  return html`
    <form id="sign-in" class="card sign-in" @submit=${onSignIn}>
      <h2>${x.signIn}</h2>
      <label
        >${x.name}
        <input name="name" id="name" autocomplete="username" required autocapitalize="none"
      /></label>
      <label
        >${x.password}
        <input
          name="password"
          id="password"
          type="password"
          autocomplete="current-password"
          required
      /></label>
      <button type="submit" class="primary" ?disabled=${state.busy}>${x.signIn}</button>
    </form>
  `
}

/**
 * Called only while `state.member` is set. The checks on `kind` also narrow the type, so each view
 * receives just its own data.
 */
function signedInView(): TemplateResult {
  const view = state.view
  if (view.kind === 'ticket') return ticketView(view)
  if (view.kind === 'picking') return pickingView(view.tickets)
  return queueView()
}

/**
 * BarcodeDetector is not in every browser, and browsers give the camera only to secure contexts.
 * Where either is missing the button is left out and the text field remains.
 */
const hasCamera = () => 'BarcodeDetector' in window && window.isSecureContext

function pickupForm(): TemplateResult {
  const x = t()
  return html`
    <form id="pickup" class="card pickup" @submit=${onPickup}>
      <label for="pickup-code">${x.pickupCode}</label>
      <div class="row">
        <input
          id="pickup-code"
          name="code"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          aria-describedby="pickup-hint"
        />
        <button type="submit">${x.open}</button>
        ${
          hasCamera()
            ? html`<button type="button" id="camera" @click=${onCamera}>${x.camera}</button>`
            : nothing
        }
      </div>
      <p id="pickup-hint" class="hint">${x.pickupHint}</p>
    </form>
  `
}

function filterForm(member: Member): TemplateResult {
  const x = t()
  const f = state.filter
  // With a customer chosen only its warehouses are offered; with none, those of all the member's
  // customers, in order.
  const customers = member.customers.filter((c) => !f.customer || c.code === f.customer)
  const warehouses = customers.flatMap((c) => c.warehouses)
  return html`
    <form id="filters" class="card filters" @submit=${onFilter} @change=${onFilter}>
      <label
        >${x.customer}
        <select name="customer" id="filter-customer">
          <option value="">${x.all}</option>
          ${member.customers.map(
            (c) =>
              html`<option value=${c.code} ?selected=${c.code === f.customer}>
                ${c.code} · ${c.name}
              </option>`,
          )}
        </select></label
      >
      <label
        >${x.warehouse}
        <select name="warehouse" id="filter-warehouse">
          <option value="">${x.all}</option>
          ${warehouses.map(
            (w) =>
              html`<option value=${String(w.id)} ?selected=${String(w.id) === f.warehouse}>
                ${w.code} · ${w.name}
              </option>`,
          )}
        </select></label
      >
      <label
        >${x.deliveryDate} <input type="date" name="date" id="filter-date" .value=${f.date ?? ''}
      /></label>
      <label
        >${x.folio}
        <input
          name="folio"
          id="filter-folio"
          inputmode="numeric"
          maxlength="6"
          .value=${f.folio ?? ''}
      /></label>
      <div class="row">
        <button type="submit">${x.search}</button>
        <button type="button" @click=${onClearFilter}>${x.clear}</button>
      </div>
    </form>
  `
}

function queueView(): TemplateResult {
  const x = t()
  // Holds because `page` draws the signed-in views only with a member.
  const member = state.member!
  // A queue not loaded yet counts as empty here, which keeps the print button disabled; the count
  // and the "no tickets" text look at `state.queue` itself. Printing also needs a warehouse in the
  // filter.
  const tickets = state.queue?.tickets ?? []
  return html`
    ${pickupForm()} ${filterForm(member)}
    <section class="card" aria-labelledby="queue-title">
      <div class="row spread">
        <h2 id="queue-title">${x.queue}</h2>
        <span id="queue-count">${state.queue ? x.count(tickets.length) : ''}</span>
        <button
          type="button"
          id="picking-all"
          aria-describedby="picking-hint"
          ?disabled=${tickets.length === 0 || !state.filter.warehouse}
          @click=${() => onPickingList(tickets)}
        >
          ${x.print}
        </button>
      </div>
      <p class="hint">${x.live} <span id="picking-hint">${x.pickingHint}</span></p>
      ${state.queue && tickets.length === 0 ? html`<p>${x.noTickets}</p>` : nothing}
      ${
        tickets.length > 0
          ? html`<div class="scroll">
              <table id="queue">
                <thead>
                  <tr>
                    <th scope="col">${x.deliveryDate}</th>
                    <th scope="col">${x.folio}</th>
                    <th scope="col">${x.customer}</th>
                    <th scope="col">${x.requester}</th>
                    <th scope="col">${x.warehouse}</th>
                    <th scope="col" class="num">${x.lines}</th>
                  </tr>
                </thead>
                <tbody>
                  ${tickets.map(queueRow)}
                </tbody>
              </table>
            </div>`
          : nothing
      }
    </section>
  `
}

/**
 * The folio is the button that opens the ticket, by id. The `data-label` attributes repeat the
 * column headings on the cells and should follow them when a column changes.
 */
function queueRow(ticket: QueuedTicket): TemplateResult {
  const x = t()
  return html`<tr class=${ticket.overdue ? 'overdue' : ''} data-id=${String(ticket.id)}>
    <td data-label=${x.deliveryDate}>
      ${ticket.deliveryDate ?? x.noDate}
      ${ticket.overdue ? html`<strong class="tag">${x.overdue}</strong>` : nothing}
    </td>
    <td data-label=${x.folio}>
      <button type="button" class="link" @click=${() => openTicket(ticket.id)}>
        ${ticket.folio}
      </button>
    </td>
    <td data-label=${x.customer}>${ticket.customer.code} · ${ticket.customer.name}</td>
    <td data-label=${x.requester}>${ticket.requester}</td>
    <td data-label=${x.warehouse}>${ticket.warehouse.code} · ${ticket.warehouse.name}</td>
    <td data-label=${x.lines} class="num">${ticket.lineCount}</td>
  </tr>`
}

/**
 * Shared by the ticket and its picking sheet. The overdue tag is tied to status 3, so a ticket
 * past that stage does not show it even if `overdue` is still true. The status names come with the
 * ticket in both languages.
 */
function ticketFacts(ticket: Ticket): TemplateResult {
  const x = t()
  return html`<dl class="facts">
    <div>
      <dt>${x.customer}</dt>
      <dd>${ticket.customer.code} · ${ticket.customer.name}</dd>
    </div>
    <div>
      <dt>${x.requester}</dt>
      <dd>${ticket.requester}</dd>
    </div>
    <div>
      <dt>${x.warehouse}</dt>
      <dd>${ticket.warehouse.code} · ${ticket.warehouse.name}</dd>
    </div>
    <div>
      <dt>${x.deliveryDate}</dt>
      <dd>
        ${ticket.deliveryDate ?? x.noDate}
        ${
          ticket.overdue && ticket.status.id === 3
            ? html`<strong class="tag">${x.overdue}</strong>`
            : nothing
        }
      </dd>
    </div>
    <div>
      <dt>${x.status}</dt>
      <dd id="ticket-status">${ticket.status[state.lang]}</dd>
    </div>
  </dl>`
}

/** The head of a table of a ticket's lines, the last column's caption given. */
function lineHeads(last: string): TemplateResult {
  const x = t()
  // Seven columns: the rows of `ticketView` and `pickingView` must keep the same number and order
  // of cells.
  return html`<thead>
    <tr>
      <th scope="col" class="num">#</th>
      <th scope="col">${x.key}</th>
      <th scope="col">${x.description}</th>
      <th scope="col">${x.unit}</th>
      <th scope="col" class="num">${x.requested}</th>
      <th scope="col" class="num">${x.stock}</th>
      <th scope="col" class="num">${last}</th>
    </tr>
  </thead>`
}

/**
 * Words a fault at each draw, so the list follows a switch of language. For `over-stock` the limit
 * is what earlier lines of the same item leave, not the whole stock: 10 on hand with 7 taken reads
 * as 3.
 */
function faultText(fault: QuantityFault): string {
  const x = t()
  if (fault.kind === 'invalid') return x.quantityInvalid(fault.line)
  if (fault.kind === 'over-requested')
    return x.quantityOverRequested(fault.line, shown(fault.limit))
  return x.quantityOverStock(fault.line, shown(fault.limit))
}

/**
 * One view for two stages: with a pending ticket the last column holds inputs and the form can be
 * sent; otherwise it shows delivered quantities and has no submit button. The "short" tag needs
 * status 4 and less delivered than requested: 3 of 5 is tagged, 5 of 5 is not.
 */
function ticketView(view: Extract<View, { kind: 'ticket' }>): TemplateResult {
  const x = t()
  const { ticket } = view
  // Status 3 is "pending delivery", the only one a delivery takes.
  const pending = ticket.status.id === 3
  // `checkQuantities` gives at most one fault per line, so the first match is the only one.
  const faultOf = (position: number) => view.faults.find((f) => f.line === position)
  return html`
    <div class="row no-print">
      <button type="button" id="back" @click=${back}>${x.back}</button>
      <button type="button" id="picking-one" @click=${() => onPickingList([ticket])}>
        ${x.print}
      </button>
    </div>
    <form id="ticket" class="card" @submit=${onDeliver} novalidate>
      <h2 tabindex="-1">${x.ticket(ticket.folio)}</h2>
      ${ticketFacts(ticket)}
      ${
        view.faults.length > 0
          ? html`<ul id="faults" class="error" role="alert">
              ${view.faults.map((f) => html`<li>${faultText(f)}</li>`)}
            </ul>`
          : nothing
      }
      <div class="scroll">
        <table id="lines">
          ${lineHeads(pending ? x.toDeliver : x.delivered)}
          <tbody>
            ${ticket.lines.map((line) => {
              const short = !pending && ticket.status.id === 4 && line.delivered < line.requested
              const fault = faultOf(line.position)
              return html`<tr data-position=${String(line.position)} class=${short ? 'short' : ''}>
                <td class="num" data-label="#">${line.position}</td>
                <td data-label=${x.key}>${line.key}</td>
                <td data-label=${x.description}>${line.description}</td>
                <td data-label=${x.unit}>${line.unit[state.lang]}</td>
                <td class="num" data-label=${x.requested}>${shown(line.requested)}</td>
                <td class="num" data-label=${x.stock}>${shown(line.stock)}</td>
                <td class="num" data-label=${pending ? x.toDeliver : x.delivered}>
                  ${
                    pending
                      ? html`<input
                          class="quantity"
                          id=${`qty-${line.position}`}
                          inputmode="decimal"
                          aria-label=${`${x.toDeliver}, ${line.key}`}
                          aria-invalid=${fault ? 'true' : 'false'}
                          .value=${view.typed.get(line.position) ?? shown(line.proposed)}
                          @input=${(e: Event) => onQuantity(line.position, e)}
                        />`
                      : html`${shown(line.delivered)}
                        ${short ? html`<strong class="tag">${x.short}</strong>` : nothing}`
                  }
                </td>
              </tr>`
            })}
          </tbody>
        </table>
      </div>
      ${
        pending
          ? html`<button type="submit" id="deliver" class="primary" ?disabled=${state.busy}>
              ${x.markDelivered}
            </button>`
          : nothing
      }
    </form>
    <dialog id="confirm-dialog" aria-labelledby="confirm-text">
      <p id="confirm-text">${x.confirmDeliver(ticket.folio)}</p>
      <div class="row">
        <button type="button" id="confirm" class="primary" @click=${onConfirm}>${x.confirm}</button>
        <button
          type="button"
          @click=${() => (document.getElementById('confirm-dialog') as HTMLDialogElement).close()}
        >
          ${x.cancel}
        </button>
      </div>
    </dialog>
  `
}

function pickingView(tickets: readonly Ticket[]): TemplateResult {
  const x = t()
  // Adds up the same item across tickets: 2 in one and 3.5 in another make one row of 5.5. The
  // sheet of totals is drawn only for more than one ticket, since a single ticket's own sheet
  // already lists its lines.
  const totals = pickTotals(tickets.flatMap((each) => each.lines))
  return html`
    <div class="row no-print">
      <button type="button" id="back" @click=${back}>${x.back}</button>
      <button type="button" id="print" class="primary" @click=${() => print()}>${x.print}</button>
    </div>
    <section id="picking" aria-label=${x.pickingList}>
      ${tickets.map(
        (ticket) =>
          html`<article class="card sheet">
            <h2>${x.pickingList} · ${x.ticket(ticket.folio)}</h2>
            ${ticketFacts(ticket)}
            <table>
              ${lineHeads(x.delivered)}
              <tbody>
                ${ticket.lines.map(
                  (line) =>
                    html`<tr>
                      <td class="num">${line.position}</td>
                      <td>${line.key}</td>
                      <td>${line.description}</td>
                      <td>${line.unit[state.lang]}</td>
                      <td class="num">${shown(line.requested)}</td>
                      <td class="num">${shown(line.stock)}</td>
                      <td class="blank"></td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </article>`,
      )}
      ${
        tickets.length > 1
          ? html`<article class="card sheet" id="picking-totals">
              <h2>${x.pickingList} · ${x.count(tickets.length)}</h2>
              <table>
                <thead>
                  <tr>
                    <th scope="col">${x.key}</th>
                    <th scope="col">${x.description}</th>
                    <th scope="col">${x.unit}</th>
                    <th scope="col" class="num">${x.requested}</th>
                  </tr>
                </thead>
                <tbody>
                  ${totals.map(
                    (item) =>
                      html`<tr>
                        <td>${item.key}</td>
                        <td>${item.description}</td>
                        <td>${item.unit[state.lang]}</td>
                        <td class="num">${shown(item.requested)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </article>`
          : nothing
      }
    </section>
  `
}

/**
 * Drawn by `page` outside the views, so redrawing or changing the view leaves an open dialog and
 * its video element in place. `playsinline` keeps phones from showing the video full screen.
 */
function cameraDialog(): TemplateResult {
  const x = t()
  return html`<dialog id="camera-dialog" aria-labelledby="camera-title" @close=${closeCamera}>
    <h2 id="camera-title">${x.cameraTitle}</h2>
    <video muted playsinline></video>
    <button type="button" @click=${closeCamera}>${x.cancel}</button>
  </dialog>`
}

// ——— Start ———

update()
// Until this answers, `starting` keeps the sign-in form back, so a user with an open session does
// not see it flash by. A refusal here shows the form without an error.
void api.me().then((answer) => {
  if (answer.ok) signedIn(answer.value)
  else update({ starting: false })
})
