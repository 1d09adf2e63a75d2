/*
 * Draws the wizard's first screen and keeps its requester, delivery date and comments in the
 * inputs themselves, where later callers read them. Text typed in either requester field goes
 * through a lookup to a suggestion list; a pick is fetched again by key, and that answer fills
 * both fields, stores the requester's id in the session and is passed on to the caller's link. The
 * session also holds the proposed delivery date, which Continue puts back when an earlier day is
 * refused. The markup has to be rendered and its components ready before the searches are attached
 * to it.
 */
import { html, render } from 'lit-html'
import { arrowForwardOutline } from 'ionicons/icons'
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js'
import { installBack, removeBack } from '../foundation/back-key.ts'
import { sendBusy } from '../foundation/busy-request.ts'
import { addDays, isBeforeDay } from '../foundation/dates.ts'
import { message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { headerBack } from '../foundation/header-back.ts'
import { KEY } from '../foundation/keys.ts'
import { lookupFlow } from '../foundation/lookup.ts'
import { labelSearchInputs, searchBlock } from '../foundation/search-block.ts'
import { fieldsIn } from '../foundation/fields.ts'
import { componentsReady, handler, subScreenHeader } from '../foundation/screen.ts'
import {
  field,
  isSuccess,
  nestedRecords,
  SHORT,
  type ServerRecord,
} from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { searchField, type SearchField, type Suggestion } from '../foundation/suggestions.ts'
import type { HeaderValues } from '../ticket/add-line.ts'
import type { TicketCopy } from '../ticket/ticket-copy.ts'
import { MODULE, signedInUser } from '../foundation/signed-in-user.ts'

// Runs on import, so the element is registered before the screen's markup uses it.
defineTextarea()

/**
 * `key` is what a pick is fetched by, while `id` is what the session stores and what a copied
 * ticket is matched on.
 */
interface Requester extends Suggestion {
  id: string
}

/**
 * Called after the session id and both requester texts are set, once for each requester in the
 * answer.
 */
export interface TicketHeaderLinks {
  /** Applies a chosen requester's defaults to the customer-defined header fields. */
  requesterChosen(requester: ServerRecord): void
}

/**
 * Handed out only once the screen is rendered and its searches exist, so both members can be used
 * straight away.
 */
export interface TicketHeader {
  /** The comments and the delivery date as the screen holds them now. */
  values(): Pick<HeaderValues, 'OBSERVACIONES' | 'deliveryDate'>
  /**
   * "Request again": the old ticket's comments, when it brought them, and its
   * requester, looked up by name and chosen as a pick of that entry chooses it
   * (its defaults included). A requester the lookup no longer finds is left out.
   */
  prefill(copy: Pick<TicketCopy, 'requesterId' | 'requesterName' | 'comments'>): Promise<void>
}

/**
 * Applies to both typed searches. `prefill` sends its request directly, so a copied name of two
 * letters is still looked up.
 */
const MIN_SEARCH = 3

/**
 * The ticket header `qv_1`: the customer, the ticket date, the requester (searched
 * by key or by name), the delivery date and the comments. Nothing is sent when it
 * is done: ticket creation asks for their values later.
 */
export async function mountTicketHeader(
  g: Group,
  section: HTMLElement,
  links: TicketHeaderLinks,
): Promise<TicketHeader> {
  const t = g.texts
  // Shared by the header's button and the back key, so both leave the screen the same way.
  const back = () => headerBack(g, 'qv_1')
  render(
    html`
      ${subScreenHeader(g, t.newQuorvel, () => void back())}
      <ion-content class="ion-padding">
        <div class="form-stack">
          <ion-input
            id="clave-cliente"
            label=${t.customerCode}
            label-placement="stacked"
            readonly
            .value=${signedInUser.atLoad(g).CLAVE_CLIENTE}
          ></ion-input>
          <ion-input
            id="nombre-cliente"
            label=${t.customer}
            label-placement="stacked"
            readonly
            .value=${signedInUser.atLoad(g).NOMBRE_CLIENTE}
          ></ion-input>
          <ion-input
            id="fecha-vale"
            label=${t.ticketDate}
            label-placement="stacked"
            readonly
            .value=${g.snapshot.ahora}
          ></ion-input>

          ${searchBlock({ id: 'clave-solicitante', caption: t.solicitantCode, containerId: 'drop-list', listId: 'solicitante_clave', onClear: clearRequester, autocapitalize: 'characters' })}
          ${searchBlock({ id: 'nombre-solicitante', caption: t.solicitantName, containerId: 'drop-list-nombre', listId: 'solicitante_nombre', onClear: clearRequester })}

          <ion-input
            id="fecha_entregar"
            type="date"
            label=${t.deliveryDate}
            label-placement="stacked"
            fill="outline"
          ></ion-input>
          <ion-textarea
            id="observaciones"
            label=${t.comments}
            label-placement="stacked"
            fill="outline"
            rows="10"
            cols="30"
          ></ion-textarea>
          <ion-button id="btnContNuevo" expand="block" @click=${handler(onContinue)}
            >${t.continue}<ion-icon
              slot="end"
              .icon=${arrowForwardOutline}
              aria-hidden="true"
            ></ion-icon
          ></ion-button>
        </div>
      </ion-content>
    `,
    section,
  )
  // Ionic elements build their inner inputs asynchronously, and the searches below need those
  // native inputs.
  await componentsReady(section)

  const { native, text, setText } = fieldsIn(section)
  labelSearchInputs(section, ['clave-solicitante', 'nombre-solicitante'])

  const byKey = requesterSearch('clave-solicitante', 'drop-list', 'solicitante_clave', {
    endpoint: 'buscadorxclave_solicitante.php',
    parameter: 'FICHA',
    // A function, because `byName` is not yet initialized here: reading it directly would throw.
    // It is called only when a search starts, after both constants are set.
    other: () => byName,
    otherField: 'nombre-solicitante',
  })
  const byName = requesterSearch('nombre-solicitante', 'drop-list-nombre', 'solicitante_nombre', {
    endpoint: 'buscadorxnombre_solicitante.php',
    parameter: 'NOMBRE',
    other: () => byKey,
    otherField: 'clave-solicitante',
  })

  // This runs on each showing, so coming back from `qv_2` proposes the delivery date again, over
  // one the user had typed.
  g.onShow('qv_1', () => {
    session.set(KEY.MODULO, MODULE.newTicket)
    proposeDeliveryDate()
    byKey.searchOn()
    byName.searchOn()
    removeBack('qv_2')
    installBack('qv_1', back)
  })

  /** `Buscar_CLAVE_SOLICITANTE` and `Buscar_NOMBRE_SOLICITANTE`: one search field each. */
  function requesterSearch(
    fieldId: string,
    containerId: string,
    listId: string,
    how: {
      endpoint: string
      parameter: string
      other: () => SearchField<Requester>
      otherField: string
    },
  ): SearchField<Requester> {
    // `list` and `lookup` refer to each other; the arrow functions put off reading `lookup` until
    // something is typed, when it exists.
    const list: SearchField<Requester> = searchField<Requester>({
      input: native(fieldId),
      container: section.querySelector<HTMLElement>(`#${containerId}`)!,
      list: section.querySelector<HTMLElement>(`#${listId}`)!,
      suspendOnTouch: true,
      pick: (entry) => applyRequester(entry),
      lookup: (typed) => lookup.run(typed),
    })
    const lookup = lookupFlow<Requester>(g, {
      list,
      endpoint: how.endpoint,
      parameter: how.parameter,
      sent: 'upper-cased',
      minLength: MIN_SEARCH,
      shortDrops: false,
      connectionMessage: 'short',
      entries: (record) => nestedRecords(record, 'SOLICITANTES').map(asEntry),
      refusal: 'clears',
      // An answer without requesters leaves the list hidden, not an empty box.
      nothingFound: 'clears',
      // A search in one field empties the other, so a new code never stands beside the previous
      // requester's name. Continue then stops at the emptied field until a pick fills both.
      starting: () => {
        setText(how.otherField, '')
        how.other().hide()
      },
      fieldText: () => text(fieldId),
    })
    return list
  }

  /** `SelSolicitante`: fetches the chosen requester by its key and applies it. */
  async function applyRequester(entry: Requester): Promise<void> {
    byKey.hide()
    byName.hide()
    // Picks from the name list are fetched by key too, so both fields end in the same answer
    // handling.
    const out = await sendBusy(
      g,
      t.processing,
      'buscadorxclave_solicitante.php',
      [
        ['CLIENTE_ID', signedInUser.atLoad(g).CLIENTE_ID],
        ['FICHA', entry.key],
      ],
      SHORT,
    )
    switch (out.kind) {
      case 'records':
        // Each requester found overwrites the one before: with A and then B in the answer, the
        // fields and the session id end as B's, and the link has been called for both.
        for (const record of out.records) {
          if (isSuccess(record)) {
            for (const requester of nestedRecords(record, 'SOLICITANTES')) {
              session.set(KEY.SOLICITANTE_ID, field(requester, 'SOLICITANTE_ID'))
              setText('clave-solicitante', field(requester, 'CLAVE'))
              setText('nombre-solicitante', field(requester, 'NOMBRE'))
              links.requesterChosen(requester)
            }
          } else {
            // A refused record leaves no requester behind: the texts and the stored id go
            // together.
            setText('clave-solicitante', '')
            setText('nombre-solicitante', '')
            session.remove(KEY.SOLICITANTE_ID)
          }
        }
        break
      // The fields and the stored id stay as they were; only the searches are switched on again
      // below.
      case 'empty':
        break
      case 'failure':
        // Switched on before the message is awaited, so searching does not depend on it being
        // closed.
        byKey.searchOn()
        byName.searchOn()
        await message(t.connectionErrorShort)
        return
    }
    byKey.searchOn()
    byName.searchOn()
  }

  /** The clear button of either requester field empties both; the chosen id stays. */
  function clearRequester(): void {
    byKey.hide()
    byName.hide()
    setText('clave-solicitante', '')
    setText('nombre-solicitante', '')
  }

  /** `AddDays` on each showing: today plus the user's lead time, or today without one. */
  function proposeDeliveryDate(): void {
    // A lead time of 2.7 proposes today plus 2. One of 0.5 passes the test but is cut to 0, so it
    // proposes today and still stores that date.
    const days = signedInUser.now().DIAS_ENTREGA
    if (days > 0) {
      const proposed = addDays(Math.trunc(days))
      session.set(KEY.fecha_entregar, proposed)
      setText('fecha_entregar', proposed)
    } else {
      setText('fecha_entregar', g.snapshot.ahorab)
      // Otherwise a proposal stored earlier would be put back by `onContinue`.
      session.remove(KEY.fecha_entregar)
    }
  }

  /** `btnContNuevo`: the four checks in order; the first that fails ends the action. */
  async function onContinue(): Promise<void> {
    const date = text('fecha_entregar')
    if (isBeforeDay(date, g.snapshot.ahorab)) {
      await message(t.deliveryDateTooEarly)
      // The refused date gives way to the stored proposal, or to an empty field when there is
      // none. The action ends here, so the user has to tap again.
      setText('fecha_entregar', session.get(KEY.fecha_entregar) ?? '')
      return
    }
    for (const [id, warning] of [
      ['clave-solicitante', t.enterSolicitantCode],
      ['nombre-solicitante', t.addSolicitantName],
      ['fecha_entregar', t.selectDeliveryDate],
    ] as const) {
      if (text(id) === '') {
        await message(warning)
        native(id).focus()
        return
      }
    }
    await g.show('qv_2')
  }

  async function prefill(copy: Parameters<TicketHeader['prefill']>[0]): Promise<void> {
    // Null leaves the field alone, while an empty string is written like any other comment.
    if (copy.comments !== null) {
      const comments = section.querySelector<HTMLElement & { value?: string }>('#observaciones')!
      comments.value = copy.comments
      // `values` reads the inner textarea, so it is set here too rather than left to the
      // component's next rendering.
      const inner = comments.querySelector('textarea')
      if (inner) inner.value = copy.comments
    }
    const out = await sendBusy(
      g,
      t.processing,
      'buscadorxnombre_solicitante.php',
      [
        ['CLIENTE_ID', signedInUser.atLoad(g).CLIENTE_ID],
        ['NOMBRE', copy.requesterName.toUpperCase()],
      ],
      SHORT,
    )
    // Ends quietly on an empty or failed answer; the comments written above stay.
    if (out.kind !== 'records') return
    // Matched by id, since the name search may return several requesters.
    const same = out.records
      .filter(isSuccess)
      .flatMap((record) => nestedRecords(record, 'SOLICITANTES').map(asEntry))
      .find((entry) => entry.id === copy.requesterId)
    // Awaited so that the caller can write the old ticket's header values after the requester's
    // defaults; without the wait the defaults could land last.
    if (same) await applyRequester(same)
  }

  return {
    // Read from the screen at each call, so edits made after mounting are included.
    values: () => ({
      OBSERVACIONES:
        section.querySelector<HTMLTextAreaElement>('#observaciones textarea')?.value ?? '',
      deliveryDate: text('fecha_entregar'),
    }),
    prefill,
  }
}

/**
 * Used by both lookups and by `prefill`, so typed and copied requesters have the same shape.
 */
function asEntry(requester: ServerRecord): Requester {
  return {
    key: field(requester, 'CLAVE'),
    name: field(requester, 'NOMBRE'),
    id: field(requester, 'SOLICITANTE_ID'),
  }
}
