import { html, nothing, render } from 'lit-html'
import { installBack, removeBack } from '../foundation/back-key.ts'
import { hideBusy } from '../foundation/busy.ts'
import { sendBusy } from '../foundation/busy-request.ts'
import { removeChosenItem } from '../foundation/clearing.ts'
import { message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { headerBack } from '../foundation/header-back.ts'
import { numericFilter, validaMX } from '../foundation/input-filters.ts'
import { KEY } from '../foundation/keys.ts'
import { latestWins, type Latest } from '../foundation/latest.ts'
import { lookupFlow, type Lookup, type LookupOptions } from '../foundation/lookup.ts'
import { labelSearchInputs, searchBlock } from '../foundation/search-block.ts'
import { fieldsIn } from '../foundation/fields.ts'
import { componentsReady, handler, subScreenHeader } from '../foundation/screen.ts'
import {
  field,
  isSuccess,
  localized,
  SHORT,
  type Outcome,
  type ServerRecord,
} from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { searchField, type SearchField, type Suggestion } from '../foundation/suggestions.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'
import { detach } from '../foundation/detach.ts'
import { scanCode, scannerAvailable, vibrate } from '../scan/index.ts'
import { alreadyRequestedLine, showAlreadyRequested } from './already-requested.ts'
import { openItemMemory } from './item-memory.ts'
import { itemShortcuts } from './item-shortcuts.ts'
import { exactItem, onEnteredCode } from './pick-by-code.ts'
import { quantityHint } from './quantity-hint.ts'

export interface ItemPickerOptions {
  /** The sub-screen: 'qv_4', 'mv_4' or 'mp_4'. */
  id: 'qv_4' | 'mv_4' | 'mp_4'
  /** 'btnAddArticulo', 'btnAddArticulo-mv' or 'btnAddArticulo-mp'. */
  addButtonId: string
  addCaption: string
  /** qv_4 only: render the container `frmNuevoArticulo` between the unit field and the add button. */
  withLineFields: boolean
  /** Runs on each showing, after the picker's own steps (qv_4: the line fields are emptied there). */
  onShown?: () => void
  /** The add button's handler: the add check and what follows belong to the caller. */
  add: () => Promise<void>
}

export interface ItemPicker {
  /** `LimpiarFrmArticulos`: empties key, description, quantity, stock and unit, and forgets the chosen item. */
  clear(): void
  /** The fields as the user sees them now. */
  key(): string
  description(): string
  quantity(): string
  focusKey(): void
  focusQuantity(): void
  /** A line with the item shown was added to a ticket: it goes first among the recent items. */
  added(): void
  /** `frmNuevoArticulo` when `withLineFields`, else null. */
  readonly lineFieldsContainer: HTMLElement | null
}

interface Item extends Suggestion {
  /** The row's `PRODUCTO_CLIENTE_ID`; the pick itself asks by the row's key. */
  id: string
}

const MIN_SEARCH = 3
/** The selection request: the item of an exact key (or the items whose key it starts). */
const ITEM_BY_KEY = 'articuloespecificoquorvel.php'
const ITEM_BY_DESCRIPTION = 'articuloespecificodesquorvel.php'

/** Whose back-key handler each picker removes when shown: the screen it is opened from. */
const OPENED_FROM: Record<ItemPickerOptions['id'], string> = {
  qv_4: 'qv_3',
  mv_4: 'mv_2',
  mp_4: 'mp_2',
}

/**
 * The item picker (`qv_4`, `mv_4`, `mp_4`): an item of the customer's catalogue is
 * found by its key or its description, picked (its stock and unit are shown) and
 * given a quantity. What the add button checks and sends is the caller's.
 */
export async function mountItemPicker(
  g: Group,
  section: HTMLElement,
  options: ItemPickerOptions,
): Promise<ItemPicker> {
  const t = g.texts
  const back = () => headerBack(g, options.id)
  const cancel = () => {
    const before = g.previous()
    return before ? g.show(before) : back()
  }
  const user = signedInUser.atLoad(g)
  const memory = await openItemMemory(user.USUARIO_ID, user.CLIENTE_ID)
  const shortcuts = itemShortcuts({
    t,
    memory,
    choose: (item) => detach(pickByCode(item.key, 'list')),
  })
  const scanButton = html`<ion-button
    id="btn-escanear"
    class="scan-button"
    fill="outline"
    hidden
    @click=${handler(onScan)}
    >${t.scan}</ion-button
  >`
  render(
    html`
      ${subScreenHeader(g, t.newItem, () => void back())}
      <ion-content class="ion-padding">
        <div class="form-stack item-picker">
          ${searchBlock({ id: 'clave-articulo', caption: t.itemCode, containerId: 'articulo-clave-lista', listId: 'articulo_clave', onClear: clearFields, aside: scanButton })}
          <p id="articulo-sin-clave" class="field-note" role="status"></p>
          ${searchBlock({ id: 'desc-articulo', caption: t.itemDescription, containerId: 'articulo-desc-lista', listId: 'articulo-desc', onClear: clearFields })}
          ${shortcuts.template.star} ${shortcuts.template.lists}
          <ion-input
            id="cantidad-articulo"
            type="text"
            inputmode="decimal"
            label=${t.quantity}
            label-placement="stacked"
            fill="outline"
          ></ion-input>
          <p id="aviso-cantidad" class="field-note" aria-live="polite"></p>
          <ion-input
            id="existencias"
            label=${t.itemsInStock}
            label-placement="stacked"
            readonly
          ></ion-input>
          <ion-input
            id="unidad-medida"
            label=${t.measurementUnit}
            label-placement="stacked"
            readonly
          ></ion-input>
          ${alreadyRequestedLine}
          ${options.withLineFields ? html`<div id="frmNuevoArticulo"></div>` : nothing}
          <div class="item-picker-actions">
            <ion-button id=${options.addButtonId} expand="block" @click=${handler(options.add)}
              >${options.addCaption}</ion-button
            >
            <ion-button expand="block" fill="outline" @click=${handler(cancel)}
              >${t.cancel}</ion-button
            >
          </div>
        </div>
      </ion-content>
    `,
    section,
  )
  await componentsReady(section)

  const { native, text, setText } = fieldsIn(section)
  labelSearchInputs(section, ['clave-articulo', 'desc-articulo'])
  const quantity = native('cantidad-articulo')
  numericFilter(quantity, 'quantity')
  const codeNote = section.querySelector<HTMLElement>('#articulo-sin-clave')!
  const hint = section.querySelector<HTMLElement>('#aviso-cantidad')!
  quantity.setAttribute('aria-describedby', 'aviso-cantidad')
  quantity.addEventListener('input', showHint)
  shortcuts.attach(section)
  for (const id of ['clave-articulo', 'desc-articulo']) native(id).addEventListener('input', typed)
  onEnteredCode(native('clave-articulo'), (code) => detach(pickByCode(code, 'scan')))
  void scannerAvailable().then((yes) => {
    section.querySelector<HTMLElement>('#btn-escanear')!.hidden = !yes
  })

  // The pick shows the answer to the newest pick only; clearing the form drops it.
  const newestPick = latestWins()

  const { list: byKey, lookup: byKeyLookup } = itemSearch({
    fieldId: 'clave-articulo',
    containerId: 'articulo-clave-lista',
    listId: 'articulo_clave',
    endpoint: ITEM_BY_KEY,
    parameter: 'CLAVE_CLIENTE',
    // A key is sent exactly as typed, lower case included.
    sent: 'as typed',
    other: () => byDesc,
    otherField: 'desc-articulo',
  })
  const { list: byDesc, lookup: byDescLookup } = itemSearch({
    fieldId: 'desc-articulo',
    containerId: 'articulo-desc-lista',
    listId: 'articulo-desc',
    endpoint: ITEM_BY_DESCRIPTION,
    parameter: 'DESCRIPCION',
    sent: 'upper-cased',
    other: () => byKey,
    otherField: 'clave-articulo',
  })

  g.onShow(options.id, () => {
    clearItemForm()
    byKey.searchOn()
    byDesc.searchOn()
    validaMX(quantity, () => message(t.maxCharacters))
    removeBack(OPENED_FROM[options.id])
    installBack(options.id, back)
    // On every picker, not only qv_4: a list left open when the user went back
    // would otherwise come back with old rows under empty fields.
    byKey.hide()
    byDesc.hide()
    options.onShown?.()
  })

  /** `Buscar_CLAVE_ARTICULO` and `Buscar_NOMBRE_ARTICULO`: one search field each. */
  function itemSearch(how: {
    fieldId: string
    containerId: string
    listId: string
    endpoint: string
    parameter: string
    sent: LookupOptions<Item>['sent']
    other: () => SearchField<Item>
    otherField: string
  }): { list: SearchField<Item>; lookup: Lookup } {
    const list: SearchField<Item> = searchField<Item>({
      input: native(how.fieldId),
      container: section.querySelector<HTMLElement>(`#${how.containerId}`)!,
      list: section.querySelector<HTMLElement>(`#${how.listId}`)!,
      suspendOnTouch: true,
      pick: (entry) => applyItem(entry),
      lookup: (typed) => lookup.run(typed),
    })
    const lookup = lookupFlow<Item>(g, {
      list,
      endpoint: how.endpoint,
      parameter: how.parameter,
      sent: how.sent,
      minLength: MIN_SEARCH,
      // The answer to a longer text typed before would show items this text does not ask for.
      shortDrops: true,
      connectionMessage: 'short',
      entries: (record) => itemsOf(record).map(asRow),
      refusal: 'clears',
      // A success without items leaves the list as it stood.
      nothingFound: 'keeps',
      starting: () => {
        setText(how.otherField, '')
        how.other().hide()
      },
      fieldText: () => text(how.fieldId),
    })
    return { list, lookup }
  }

  /** `SelArticulo`: fetches the row's item again by its key and shows it. */
  async function applyItem(row: Item): Promise<void> {
    await select(row.key, (records) => {
      if (records.length === 0) noItem()
      // Several items: each is applied in turn, so the last one stands.
      for (const record of records) {
        if (isSuccess(record)) {
          for (const item of itemsOf(record)) showItem(item)
        } else {
          noItem()
        }
      }
    })
  }

  /**
   * Selects the item whose key is `code` exactly (a scan, a handheld scanner's
   * Enter, a remembered item's row), then the quantity is next; a scan that found
   * its item is felt on phones.
   */
  async function pickByCode(code: string, from: 'scan' | 'list'): Promise<void> {
    const found = await select(code, (records) => {
      const item = exactItem(records, code)
      if (item) showItem(item)
      else {
        noItem()
        codeNote.textContent = t.noItemWithCode(code)
      }
      return item !== null
    })
    if (!found) return
    quantity.focus()
    if (from === 'scan') detach(vibrate())
  }

  /**
   * The selection request by `key`; `apply` handles its records (none for an empty
   * answer) and its verdict is returned, false when the request failed.
   */
  async function select(
    key: string,
    apply: (records: readonly ServerRecord[]) => boolean | void,
  ): Promise<boolean> {
    byKey.hide()
    byDesc.hide()
    codeNote.textContent = ''
    // Search answers still on their way would open a list again over the pick.
    byKeyLookup.drop()
    byDescLookup.drop()
    const out = await askItemByKey(g, key, newestPick)
    if (out.kind === 'failure') {
      emptyItemFields()
      // Without MASTER_PRODUCTO_ID no item counts as chosen.
      session.remove(KEY.MASTER_PRODUCTO_ID)
      byKey.searchOn()
      byDesc.searchOn()
      await message(t.connectionErrorShort)
      return false
    }
    const verdict = apply(out.kind === 'records' ? out.records : [])
    byKey.searchOn()
    byDesc.searchOn()
    return verdict === true
  }

  async function onScan(): Promise<void> {
    const out = await scanCode({ scan: t.scan, cancel: t.cancel }, g.signal)
    // The back key may have left the picker while the camera was open.
    if (g.current() !== options.id) return
    if (out.kind === 'code') await pickByCode(out.code, 'scan')
    else if (out.kind === 'failed') await message(t.cameraUnavailable)
  }

  function showItem(item: ServerRecord): void {
    setText('clave-articulo', field(item, 'CLAVE'))
    setText('desc-articulo', field(item, 'DESCRIPCION_CLIENTE'))
    setText('existencias', field(item, 'EXISTENCIA'))
    setText('unidad-medida', localized(item, 'DESCRIPCION_CORTA', g.lang))
    session.set(KEY.MASTER_PRODUCTO_ID, field(item, 'MASTER_PRODUCTO_ID', '0'))
    session.set(KEY.PRODUCTO_CLIENTE_ID, field(item, 'PRODUCTO_CLIENTE_ID', '0'))
    showAlreadyRequested(section, g, item)
    itemChanged(item)
  }

  function noItem(): void {
    emptyItemFields()
    removeChosenItem()
  }

  /** Key, description, stock and unit, and the already-requested line; the quantity is never touched by a pick. */
  function emptyItemFields(): void {
    for (const id of ['clave-articulo', 'desc-articulo', 'existencias', 'unidad-medida']) {
      setText(id, '')
    }
    showAlreadyRequested(section, g, null)
    itemChanged(null)
  }

  /** The item shown changed (null: none): its star, the remembered lists, the quantity hint. */
  function itemChanged(item: ServerRecord | null): void {
    shortcuts.select(
      item && { key: field(item, 'CLAVE'), name: field(item, 'DESCRIPCION_CLIENTE') },
    )
    shortcuts.update(nothingTyped())
    showHint()
  }

  /** The user typed in a search field: the fields no longer show the item selected. */
  function typed(): void {
    codeNote.textContent = ''
    shortcuts.select(null)
    shortcuts.update(nothingTyped())
  }

  /** The remembered lists stand in for the search fields while both are empty. */
  function nothingTyped(): boolean {
    return text('clave-articulo') === '' && text('desc-articulo') === ''
  }

  function showHint(): void {
    hint.textContent = quantityHint(t, text('cantidad-articulo'), text('existencias'))
  }

  /** The clear button of either item field; the quantity and the chosen item stay. */
  function clearFields(): void {
    emptyItemFields()
    byKey.hide()
    byDesc.hide()
  }

  function clearItemForm(): void {
    // An answer still on its way would fill the emptied form again.
    const searches = [byKeyLookup.drop(), byDescLookup.drop()]
    const pick = newestPick.drop()
    if (pick) {
      // The dropped pick would have switched the searches on again.
      byKey.searchOn()
      byDesc.searchOn()
    }
    if (pick || searches.includes(true)) hideBusy()
    emptyItemFields()
    setText('cantidad-articulo', '')
    codeNote.textContent = ''
    removeChosenItem()
  }

  return {
    clear: clearItemForm,
    key: () => text('clave-articulo'),
    description: () => text('desc-articulo'),
    quantity: () => text('cantidad-articulo'),
    focusKey: () => native('clave-articulo').focus(),
    focusQuantity: () => quantity.focus(),
    added: () => memory.added({ key: text('clave-articulo'), name: text('desc-articulo') }),
    lineFieldsContainer: section.querySelector<HTMLElement>('#frmNuevoArticulo'),
  }
}

/**
 * The picker's selection request for a key (`articuloespecificoquorvel.php`, which
 * answers the items whose key starts with it), under the busy indicator.
 */
export function askItemByKey(g: Group, key: string, newest?: Latest): Promise<Outcome> {
  return sendBusy(
    g,
    g.texts.processing,
    ITEM_BY_KEY,
    [
      ['CLIENTE_ID', signedInUser.atLoad(g).CLIENTE_ID],
      ['CLAVE_CLIENTE', key],
    ],
    SHORT,
    newest,
  )
}

/** The items (`ARTICULOS`) of an item answer's record. */
export function itemsOf(record: ServerRecord): ServerRecord[] {
  const list = record.ARTICULOS
  return Array.isArray(list)
    ? list.filter((r): r is ServerRecord => typeof r === 'object' && r !== null)
    : []
}

function asRow(item: ServerRecord): Item {
  return {
    key: field(item, 'CLAVE'),
    name: field(item, 'DESCRIPCION_CLIENTE'),
    id: field(item, 'PRODUCTO_CLIENTE_ID'),
  }
}
