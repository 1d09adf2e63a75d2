import { html, nothing, render, type TemplateResult } from 'lit-html'
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js'
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js'
import { detach } from '../foundation/detach.ts'
import type { Group } from '../foundation/group.ts'
import { FORM_KEY, KEY } from '../foundation/keys.ts'
import { lookupFlow, type Lookup } from '../foundation/lookup.ts'
import { componentsReady } from '../foundation/screen.ts'
import { field, isSuccess, localized, type ServerRecord } from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import type { FormField } from '../ticket/ticket-request.ts'
import { chosenIdKey, lookupEndpoint, partnerName, sortPair } from '../foundation/pairing.ts'

defineSearchbar()

/**
 * What the customer-defined header form (`qv_2`) and line form (`qv_4`) share: the
 * definitions and their store keys, and the text fields with a lookup, whose
 * suggestion list fills a key/name pair and stores the chosen record's id.
 *
 * The two forms differ in a prefix only: every line field's name, store key and
 * list id carries a leading `p` (`pCLAVE_S`, `pcam_1`, `plista_pCLAVE_S`).
 */

export interface FormKind {
  /** '' for the header fields, 'p' for the line fields. */
  prefix: '' | 'p'
  /**
   * What a missing `REQUERIDO`, `TIPO_DE_CAMPO` or `PARAMETRO_ID` reads as: 0 for
   * a header definition, empty for a line definition.
   */
  missing: string
  /** The count of definitions and the field whose lookup ran last. */
  total: string
  active: string
  /** The five keys of definition N. */
  keys: Record<'cam' | 'req' | 'tip' | 'json' | 'jsonp', (n: number) => string>
}

export const HEADER_FORM: FormKind = {
  prefix: '',
  missing: '0',
  total: KEY.total_campos,
  active: KEY.campo_activo,
  keys: {
    cam: FORM_KEY.cam,
    req: FORM_KEY.cam_req,
    tip: FORM_KEY.cam_tip,
    json: FORM_KEY.json,
    jsonp: FORM_KEY.jsonp,
  },
}

export const LINE_FORM: FormKind = {
  prefix: 'p',
  missing: '',
  total: KEY.ptotal_campos,
  active: KEY.pcampo_activo,
  keys: {
    cam: FORM_KEY.pcam,
    req: FORM_KEY.pcam_req,
    tip: FORM_KEY.pcam_tip,
    json: FORM_KEY.pjson,
    jsonp: FORM_KEY.pjsonp,
  },
}

/** One field definition, N counting from 1. */
export interface Definition {
  n: number
  /** The field's name and its control's id: `NOMBRE_CAMPO` behind the form's prefix. */
  name: string
  /** `TEXT`, `CHECKBOX`, `SELECT` or `TEXTAREA`; any other value builds no control. */
  type: string
  caption: string
  criterion: string
  required: boolean
  /** A `TEXT` field with a suggestion list. */
  search: boolean
  /** A non-empty `JSON`: the field has a lookup. */
  lookup: boolean
}

/**
 * Writes the count and each definition's five store keys, whatever its type, and
 * reads the definitions for the form.
 */
export function writeDefinitions(
  kind: FormKind,
  records: readonly ServerRecord[],
  lang: Group['lang'],
): Definition[] {
  session.set(kind.total, records.length)
  return records.map((r, i) => {
    const n = i + 1
    const name = kind.prefix + field(r, 'NOMBRE_CAMPO')
    const required = field(r, 'REQUERIDO', kind.missing)
    const type = field(r, 'TIPO_DE_CAMPO', kind.missing)
    const json = jsonText(r)
    session.set(kind.keys.cam(n), name)
    session.set(kind.keys.req(n), required)
    session.set(kind.keys.tip(n), type)
    session.set(kind.keys.json(n), json)
    session.set(kind.keys.jsonp(n), field(r, 'PARAMETRO_ID', kind.missing))
    return {
      n,
      name,
      type,
      caption: localized(r, 'NOMBRE_CRITERIO', lang),
      criterion: field(r, 'ID_CRITERIO', '0'),
      required: Number(required) === 1,
      search: Number(field(r, 'BUSCADOR', '0')) === 1,
      lookup: json !== '',
    }
  })
}

/** `JSON` as text: a server may send it as text or as the JSON value itself. */
function jsonText(r: ServerRecord): string {
  const value = Object.hasOwn(r, 'JSON') ? r.JSON : undefined
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return field(r, 'JSON')
}

export interface Entry {
  /** The entry's running number (`totaln`). */
  n: number
  id: string
  key: string
  name: string
}

/**
 * The entries of a lookup answer: one per result of each found record, in the
 * order received, numbered on from `last` (`totaln`). `found` is false when no
 * record was found, and then nothing is to be shown nor counted.
 */
export function lookupEntries(
  records: readonly ServerRecord[],
  last: number,
): { found: boolean; entries: Entry[]; last: number } {
  const entries: Entry[] = []
  let found = false
  let n = last
  for (const record of records) {
    if (!isSuccess(record)) continue
    found = true
    for (const result of nested(record, 'RESULTADOS')) {
      n += 1
      entries.push({
        n,
        id: field(result, 'ID', '0'),
        key: field(result, 'CLAVE'),
        name: field(result, 'NOMBRE'),
      })
    }
  }
  return { found, entries, last: n }
}

/** The records of a nested array member; anything else counts as none. */
function nested(r: ServerRecord, name: string): ServerRecord[] {
  const list = Object.hasOwn(r, name) ? r[name] : undefined
  return Array.isArray(list)
    ? list.filter(
        (x): x is ServerRecord => typeof x === 'object' && x !== null && !Array.isArray(x),
      )
    : []
}

/** The elements a definition's template hands back once rendered. */
export interface Refs {
  host: Ref<HTMLElement>
  label: Ref<HTMLLabelElement>
  container: Ref<HTMLElement>
  ul: Ref<HTMLElement>
}

export function newRefs(): Refs {
  return { host: createRef(), label: createRef(), container: createRef(), ul: createRef() }
}

/** What the form holds for one definition once it is built. */
export interface Control {
  def: Definition
  /** The element that carries the field's id: the Ionic host or the native `select`. */
  host: HTMLElement & { value?: string | number | null }
  label: HTMLLabelElement | null
  /** The suggestion list of a search field. */
  list: { container: HTMLElement; ul: HTMLElement } | null
}

export interface FieldForm {
  /** The caption label `la_N_NAME`, for every control that has one. */
  caption(def: Definition, refs: Refs): TemplateResult
  /**
   * The controls of a `TEXT` definition: the caption and a search field with its
   * clear button and its hidden list (`lista_NAME` holding `ul_NAME`, both behind the
   * form's prefix), or a plain text field.
   */
  textControl(def: Definition, refs: Refs): TemplateResult
  /** Takes over the controls once their templates are rendered, in definition order. */
  adopt(made: ReadonlyArray<{ def: Definition; refs: Refs }>): void
  /** Ties each caption to its native input once the components under `root` have rendered. */
  tieCaptions(root: HTMLElement): Promise<void>
  readonly controls: readonly Control[]
  /** Switches on the lookup of every field that has one; twice leaves one lookup. */
  switchLookupsOn(): void
  /** Hides every suggestion list of this form. */
  hideLists(): void
  /**
   * Writes a text field's value. A field the form does not hold, or that holds no
   * text, is skipped.
   */
  setText(name: string, value: string): void
  textOf(c: Control): string
  focus(c: Control): void
}

/** The text fields of one customer-defined form and their lookups. */
export function fieldForm(g: Group, kind: FormKind): FieldForm {
  const { prefix } = kind
  let controls: Control[] = []
  const byName = new Map<string, Control>()
  const lookupsOn = new Set<Control>()
  // Each field has its own lookup: its answers fill its own list, the newest only.
  const lookups = new Map<Control, Lookup>()

  return {
    caption,
    textControl,
    adopt,
    tieCaptions,
    get controls() {
      return controls
    },
    switchLookupsOn,
    hideLists,
    setText,
    textOf,
    focus: (c) => nativeOf(c)?.focus(),
  }

  function caption(def: Definition, refs: Refs): TemplateResult {
    return html`<label class="field-caption" id=${labelId(def)} ${ref(refs.label)}
      >${def.caption}</label
    >`
  }

  function textControl(def: Definition, refs: Refs): TemplateResult {
    const { name } = def
    if (def.search) {
      return html`<div class="search-block">
        ${caption(def, refs)}
        <ion-searchbar
          id=${name}
          ${ref(refs.host)}
          placeholder=""
          show-clear-button="always"
          @input=${(e: Event) => onTyped(def, e)}
          @ionClear=${() => onClear(def)}
        ></ion-searchbar>
        <div id=${`${prefix}lista_${name}`} class="suggestions" hidden ${ref(refs.container)}>
          <ul id=${`${prefix}ul_${name}`} ${ref(refs.ul)}></ul>
        </div>
      </div>`
    }
    return html`<div>
      ${caption(def, refs)}
      <ion-input
        id=${name}
        ${ref(refs.host)}
        fill="outline"
        aria-labelledby=${labelId(def)}
        @input=${(e: Event) => onTyped(def, e)}
      ></ion-input>
    </div>`
  }

  function adopt(made: ReadonlyArray<{ def: Definition; refs: Refs }>): void {
    controls = made.map(({ def, refs }) => ({
      def,
      host: refs.host.value!,
      label: refs.label.value ?? null,
      list:
        refs.container.value && refs.ul.value
          ? { container: refs.container.value, ul: refs.ul.value }
          : null,
    }))
    byName.clear()
    lookupsOn.clear()
    lookups.clear()
    for (const c of controls) lookups.set(c, fieldLookup(c))
    for (const c of controls) if (!byName.has(c.def.name)) byName.set(c.def.name, c)
  }

  async function tieCaptions(root: HTMLElement): Promise<void> {
    const mine = controls
    await componentsReady(root)
    for (const c of mine) tieCaption(c)
  }

  /**
   * The caption label names its field and focuses it when tapped. The search field
   * does not pass labels on to its native input, so it is named there directly.
   */
  function tieCaption(c: Control): void {
    const input = nativeOf(c)
    if (!input || !c.label) return
    input.id ||= `${c.label.id}_input`
    c.label.htmlFor = input.id
    input.setAttribute('aria-labelledby', c.label.id)
  }

  function switchLookupsOn(): void {
    for (const c of controls) if (c.def.lookup) lookupsOn.add(c)
  }

  /**
   * A text change typed by the user. Only the native input's own `input` events
   * count, so values that the app writes (picks, defaults, emptying) never start a
   * lookup.
   */
  function onTyped(def: Definition, event: Event): void {
    const c = controls.find((x) => x.def === def)
    if (!c || !(event.target instanceof HTMLInputElement)) return
    if (lookupsOn.has(c)) detach(lookUp(c))
  }

  /** `BuscarClave_Generico` (header) and `BuscarClave_GenericoPartidas` (lines). */
  async function lookUp(c: Control): Promise<void> {
    if (c.def.type !== 'TEXT') return
    await lookups.get(c)?.run(textOf(c))
  }

  function fieldLookup(c: Control): Lookup {
    return lookupFlow<ServerRecord>(g, {
      list: {
        fill: (records) => fillList(c, records),
        clear: () => {
          hideLists()
          emptyList(c)
        },
        hide: hideLists,
      },
      endpoint: lookupEndpoint(c.def.name, prefix),
      parameter: 'CLAVE',
      sent: 'upper-cased',
      minLength: 1,
      shortDrops: false,
      connectionMessage: 'long',
      // The records found are numbered as one answer (`totaln`), so each is one entry here.
      entries: (record) => [record],
      refusal: 'ignored',
      nothingFound: 'keeps',
      starting: () => {
        setText(partnerName(c.def.name, prefix), '')
        hideLists()
        emptyList(c)
        session.set(kind.active, c.def.name)
      },
    })
  }

  /** `totaln` is shared by both forms, so entry numbers never repeat in the group. */
  function fillList(c: Control, records: readonly ServerRecord[]): void {
    const { found, entries, last } = lookupEntries(records, session.num(KEY.totaln))
    if (!found) return
    session.set(KEY.totaln, last)
    if (!c.list) return
    render(
      entries.map(
        (entry) =>
          html`<li class="suggestion" data-n=${entry.n}>
            <button type="button" @click=${() => pick(c, entry)}>
              <span class="suggestion-key">${entry.key}</span>
              <span class="suggestion-name">${entry.name}</span>
            </button>
          </li>`,
      ),
      c.list.ul,
    )
    c.list.container.hidden = false
  }

  /**
   * `SelGenerico` / `SelGenericoPartidas`. A pick applies to the field whose list
   * holds the entry (normally the field in `campo_activo` / `pcampo_activo`), also
   * when the answers of two fields have crossed.
   */
  function pick(owner: Control, entry: Entry): void {
    const { keyField, nameField } = sortPair(owner.def.name, prefix)
    session.set(chosenIdKey(owner.def.name, prefix), entry.id)
    hideLists()
    setText(keyField, entry.key.trim())
    setText(nameField, entry.name.trim())
  }

  /**
   * The clear button empties its field and the partner; the chosen id stays. It
   * hides every list of the form, not only those of a fixed set of names: a list
   * left open under another field would offer picks for a search the user has
   * abandoned.
   */
  function onClear(def: Definition): void {
    hideLists()
    setText(def.name, '')
    setText(partnerName(def.name, prefix), '')
  }

  /** The native input or textarea inside a text control. */
  function nativeOf(c: Control): HTMLInputElement | HTMLTextAreaElement | null {
    return c.host.querySelector('input, textarea')
  }

  function textOf(c: Control): string {
    return nativeOf(c)?.value ?? String(c.host.value ?? '')
  }

  /** Writes the Ionic host and its native input alike. */
  function setText(name: string, value: string): void {
    const c = byName.get(name)
    if (!c || (c.def.type !== 'TEXT' && c.def.type !== 'TEXTAREA')) return
    c.host.value = value
    const input = nativeOf(c)
    if (input) input.value = value
  }

  function hideLists(): void {
    for (const c of controls) if (c.list) c.list.container.hidden = true
  }

  function emptyList(c: Control): void {
    if (c.list) render(nothing, c.list.ul)
  }
}

/** The id of a definition's caption label, `la_N_NAME`. */
export function labelId(def: Definition): string {
  return `la_${def.n}_${def.name}`
}

/**
 * The form's fields as their controls under `root` hold them now, in definition
 * order; a definition without a control there reads as `none`.
 */
export function formValues(kind: FormKind, root: ParentNode | null): FormField[] {
  const count = session.num(kind.total)
  const fields: FormField[] = []
  for (let n = 1; n <= count; n++) {
    const name = session.get(kind.keys.cam(n)) ?? ''
    const parameter = session.get(kind.keys.jsonp(n)) ?? ''
    const el =
      name === '' ? null : (root?.querySelector<HTMLElement>(`#${CSS.escape(name)}`) ?? null)
    const control = controlOf(el)
    const value =
      control === 'checkbox'
        ? isTicked(el)
          ? '1'
          : '0'
        : control === 'select'
          ? selectedText(el)
          : (nativeInputOf(el)?.value ?? '')
    fields.push({ name, parameter, control, value })
  }
  return fields
}

function controlOf(el: HTMLElement | null): FormField['control'] {
  switch (el?.tagName) {
    case 'ION-INPUT':
    case 'ION-SEARCHBAR':
    case 'INPUT':
      return 'text'
    case 'ION-TEXTAREA':
    case 'TEXTAREA':
      return 'textarea'
    case 'ION-CHECKBOX':
      return 'checkbox'
    case 'SELECT':
    case 'ION-SELECT':
      return 'select'
    default:
      return 'none'
  }
}

function nativeInputOf(el: HTMLElement | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el
  return el?.querySelector('input, textarea') ?? null
}

function selectedText(el: HTMLElement | null): string {
  return el instanceof HTMLSelectElement ? (el.selectedOptions[0]?.text ?? '') : ''
}

function isTicked(el: HTMLElement | null): boolean {
  return el !== null && 'checked' in el && el.checked === true
}
