import { html, nothing, render, type TemplateResult } from 'lit-html'
import { createRef, ref, type Ref } from 'lit-html/directives/ref.js'
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js'
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js'
import { installBack, removeBack } from '../foundation/back-key.ts'
import { hideBusy, showBusy } from '../foundation/busy.ts'
import { detach } from '../foundation/detach.ts'
import { message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { headerBack } from '../foundation/header-back.ts'
import { FORM_KEY, KEY } from '../foundation/keys.ts'
import { latestWins } from '../foundation/latest.ts'
import { componentsReady, handler, subScreenHeader } from '../foundation/screen.ts'
import {
  field,
  isSuccess,
  localized,
  NO_TIMEOUT,
  SHORT,
  type Outcome,
  type ServerRecord,
} from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { chosenIdKey, lookupEndpoint, partnerName, sortPair } from './pairing.ts'

defineSearchbar()
defineTextarea()

export interface HeaderFields {
  /** The requester defaults, for each requester of an answered requester choice on qv_1. */
  requesterDefaults(requester: ServerRecord): void
}

/** One header field definition of `catalogos_clientes.php`, N counting from 1. */
interface Definition {
  n: number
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

/** What the form holds for one definition once it is built. */
interface Control {
  def: Definition
  /** The element that carries the field's id: the Ionic host or the native `select`. */
  host: HTMLElement & { value?: unknown }
  /** The suggestion list of a search field. */
  list: { container: HTMLElement; ul: HTMLElement } | null
  /**
   * Each field shows the answer to its newest lookup only: a slower answer to an
   * older request would otherwise replace the list for the text now in the field.
   */
  newest: ReturnType<typeof latestWins>
}

interface Entry {
  /** The entry's running number (`totaln`). */
  n: number
  id: string
  key: string
  name: string
}

interface Refs {
  host: Ref<HTMLElement>
  container: Ref<HTMLElement>
  ul: Ref<HTMLElement>
}

/**
 * Which requester fields fill which header fields, in the order applied. Without
 * a department the department fields are emptied; the other groups keep their text
 * and only lose their id.
 */
const REQUESTER_DEFAULTS: ReadonlyArray<{
  when: string
  fields: ReadonlyArray<readonly [formField: string, member: string]>
  id: string
  emptyWithout: boolean
}> = [
  {
    when: 'CLAVE_DEPTO',
    fields: [
      ['CLAVE_DEPTO', 'CLAVE_DEPTO'],
      ['NOMBRE_DEPTO', 'NOMBRE_DEPTO'],
    ],
    id: 'DEPARTAMENTO_ID',
    emptyWithout: true,
  },
  {
    when: 'CLAVE_CENTRO_COSTO',
    fields: [
      ['CLAVE_CENTRO_COSTO', 'CLAVE_CENTRO_COSTO'],
      ['NOMBRE_CENTRO_COSTO', 'NOMBRE_CENTRO_COSTO'],
    ],
    id: 'CENTRO_COSTO_ID',
    emptyWithout: false,
  },
  {
    when: 'CLAVE_CATEGORIA',
    fields: [
      ['CLAVE_CATEGORIA', 'CLAVE_CATEGORIA'],
      ['NOMBRE_CATEGORIA', 'NOMBRE_CATEGORIA'],
    ],
    id: 'CATEGORIA_ID',
    emptyWithout: false,
  },
  {
    when: 'CLAVE_PLATAFORMA',
    fields: [
      ['CLAVE_PLATAFORMA', 'CLAVE_PLATAFORMA'],
      ['NOMBRE_PLATAFORMA', 'NOMBRE_PLATAFORMA'],
    ],
    id: 'PLATAFORMA_ID',
    emptyWithout: false,
  },
  {
    when: 'FICHA_AUT',
    fields: [
      ['CLAVE_AUTORIZADOR', 'FICHA_AUT'],
      ['NOMBRE_AUTORIZADOR', 'NOMBRE_AUT'],
    ],
    id: 'AUTORIZADOR_ID',
    emptyWithout: false,
  },
]

/**
 * The customer-defined header fields `qv_2`: a form built from the customer's field
 * definitions, with lookups for key/name pairs, the requester defaults and the
 * checks of Continue. The definitions and the chosen ids also live in the session
 * store, where ticket creation reads them.
 */
export function mountHeaderFields(g: Group, section: HTMLElement): HeaderFields {
  const t = g.texts
  const back = () => headerBack(g, 'qv_2')
  const formRef = createRef<HTMLFormElement>()
  render(
    html`
      ${subScreenHeader(g, t.newQuorvel, () => void back())}
      <ion-content class="ion-padding">
        <div class="form-stack">
          <form
            id="frmCliente"
            novalidate
            ${ref(formRef)}
            @submit=${(e: Event) => e.preventDefault()}
          ></form>
          <ion-button id="btnContinuar" expand="block" @click=${handler(onContinue)}
            >${t.continue}</ion-button
          >
        </div>
      </ion-content>
    `,
    section,
  )
  const form = formRef.value!

  let controls: Control[] = []
  const byName = new Map<string, Control>()
  const lookupsOn = new Set<Control>()
  const optionAnswers = oneAtATime()

  g.onShow('qv_2', () => {
    removeBack('qv_1')
    removeBack('qv_3')
    installBack('qv_2', back)
    CerrarUlFDinamico()
    switchLookupsOn()
  })

  detach(CrearFormatoCliente())

  return { requesterDefaults }

  /** Builds the form from the definitions; a short or failed answer builds nothing. */
  async function CrearFormatoCliente(): Promise<void> {
    render(nothing, form)
    const params = [['CLIENTE_ID', g.snapshot.CLIENTE_ID]] as const
    const header = g.send('catalogos_clientes.php', params, NO_TIMEOUT)
    // The line form of the item screen takes this answer.
    void g.send('catalogos_partidas_clientes.php', params, NO_TIMEOUT)
    const out = await header
    switch (out.kind) {
      case 'records':
        // One definition alone builds nothing: 2 or more are a form.
        if (out.records.length >= 2) await build(out.records)
        break
      case 'empty':
      case 'failure':
        // No form, silently: qv_2 then holds Continue alone, which passes.
        break
    }
  }

  async function build(records: ServerRecord[]): Promise<void> {
    session.set(KEY.total_campos, records.length)
    const made: Array<{ def: Definition; refs: Refs }> = []
    const options = new Map<Definition, Promise<Outcome>>()
    const templates: TemplateResult[] = []
    for (const [i, record] of records.entries()) {
      const def = writeDefinition(record, i + 1, g.lang)
      const refs: Refs = { host: createRef(), container: createRef(), ul: createRef() }
      const template = controlTemplate(def, refs)
      if (template === null) continue
      templates.push(template)
      made.push({ def, refs })
      if (def.type === 'SELECT') {
        options.set(
          def,
          g.send('criterios_busquedas.php', [['ID_CRITERIO', def.criterion]], NO_TIMEOUT),
        )
      }
    }
    // Placed all together, before any later answer (the options) is handled.
    render(templates, form)
    controls = made.map(({ def, refs }) => ({
      def,
      host: refs.host.value!,
      list:
        refs.container.value && refs.ul.value
          ? { container: refs.container.value, ul: refs.ul.value }
          : null,
      newest: latestWins(),
    }))
    for (const c of controls) if (!byName.has(c.def.name)) byName.set(c.def.name, c)
    for (const c of controls) {
      const answer = options.get(c.def)
      if (answer) {
        void answer.then((out) => optionAnswers(() => OpcionesSelect(c, out)))
      }
    }
    // The form may arrive while qv_2 is already shown: its lookups work at once.
    if (g.current() === 'qv_2') switchLookupsOn()

    await componentsReady(form)
    for (const c of controls) tieCaption(c)
  }

  function controlTemplate(def: Definition, refs: Refs): TemplateResult | null {
    const { n, name, caption } = def
    const labelId = `la_${n}_${name}`
    const label = html`<label class="field-caption" id=${labelId}>${caption}</label>`
    switch (def.type) {
      case 'TEXT':
        if (def.search) {
          return html`<div class="search-block">
            ${label}
            <ion-searchbar
              id=${name}
              ${ref(refs.host)}
              placeholder=""
              show-clear-button="always"
              @input=${(e: Event) => onTyped(def, e)}
              @ionClear=${() => onClear(def)}
            ></ion-searchbar>
            <div id=${`lista_${name}`} class="suggestions" hidden ${ref(refs.container)}>
              <ul id=${`ul_${name}`} ${ref(refs.ul)}></ul>
            </div>
          </div>`
        }
        return html`<div>
          ${label}
          <ion-input
            id=${name}
            ${ref(refs.host)}
            fill="outline"
            aria-labelledby=${labelId}
            @input=${(e: Event) => onTyped(def, e)}
          ></ion-input>
        </div>`
      case 'CHECKBOX':
        return html`<ion-checkbox id=${name} ${ref(refs.host)} label-placement="end" justify="start"
          >${caption}</ion-checkbox
        >`
      case 'SELECT':
        return html`<select id=${name} ${ref(refs.host)} aria-label=${caption}>
          <option value="0">${caption}</option>
        </select>`
      case 'TEXTAREA':
        return html`<div>
          ${label}
          <ion-textarea
            id=${name}
            ${ref(refs.host)}
            fill="outline"
            rows="4"
            aria-labelledby=${labelId}
          ></ion-textarea>
        </div>`
      default:
        return null
    }
  }

  /**
   * The caption label names its field and focuses it when tapped. The search field
   * does not pass labels on to its native input, so it is named there directly.
   */
  function tieCaption(c: Control): void {
    const input = nativeOf(c)
    const label = section.querySelector<HTMLLabelElement>(
      `#${CSS.escape(`la_${c.def.n}_${c.def.name}`)}`,
    )
    if (!input || !label) return
    input.id ||= `${label.id}_input`
    label.htmlFor = input.id
    input.setAttribute('aria-labelledby', label.id)
  }

  /**
   * Each selection receives the options of its own criterion, so that every
   * required selection can be answered whatever its name.
   */
  async function OpcionesSelect(c: Control, out: Outcome): Promise<void> {
    const select = c.host as HTMLSelectElement
    switch (out.kind) {
      case 'records':
        for (const option of out.records) {
          select.append(
            new Option(localized(option, 'OPCION', g.lang), field(option, 'ID_BUSQUEDA', '0')),
          )
        }
        break
      case 'empty':
        break
      case 'failure':
        // What went wrong, as the transport saw it: its status number (0 when no
        // answer came at all), then its own description of the failure.
        await message(String(out.status))
        await message(out.description)
        break
    }
  }

  function switchLookupsOn(): void {
    for (const c of controls) if (c.def.lookup) lookupsOn.add(c)
  }

  /**
   * A text change typed by the user. Only the native input's own `input` events
   * count, so values that the app writes (picks, requester defaults, clearing)
   * never start a lookup.
   */
  function onTyped(def: Definition, event: Event): void {
    const c = controlOf(def)
    if (!c || !(event.target instanceof HTMLInputElement)) return
    if (lookupsOn.has(c)) detach(BuscarClave_Generico(c))
  }

  async function BuscarClave_Generico(c: Control): Promise<void> {
    if (c.def.type !== 'TEXT') return
    const wanted = textOf(c).toUpperCase()
    const endpoint = lookupEndpoint(c.def.name)
    setText(partnerName(c.def.name), '')
    hideLists()
    emptyList(c)
    session.set(KEY.campo_activo, c.def.name)
    if (wanted === '') return

    showBusy(t.processing)
    const out = await c.newest(
      g.send(
        endpoint,
        [
          ['CLIENTE_ID', g.snapshot.CLIENTE_ID],
          ['CLAVE', wanted],
        ],
        SHORT,
      ),
    )
    hideBusy()
    switch (out.kind) {
      case 'records':
        fillList(c, out.records)
        break
      case 'empty':
        hideLists()
        emptyList(c)
        break
      case 'failure':
        hideLists()
        emptyList(c)
        await message(t.connectionError)
        break
    }
  }

  /** One entry per result of each found record, numbered on from `totaln`. */
  function fillList(c: Control, records: ServerRecord[]): void {
    const entries: Entry[] = []
    let found = false
    for (const record of records) {
      if (!isSuccess(record)) continue
      found = true
      let n = session.num(KEY.totaln)
      for (const result of nested(record, 'RESULTADOS')) {
        n += 1
        entries.push({
          n,
          id: field(result, 'ID', '0'),
          key: field(result, 'CLAVE'),
          name: field(result, 'NOMBRE'),
        })
      }
      session.set(KEY.totaln, n)
    }
    if (!found || !c.list) return
    render(
      entries.map(
        (entry) =>
          html`<li class="suggestion" data-n=${entry.n}>
            <button type="button" @click=${() => SelGenerico(c, entry)}>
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
   * A pick applies to the field whose list holds the entry (normally the field in
   * `campo_activo`), also when the answers of two fields have crossed.
   */
  function SelGenerico(owner: Control, entry: Entry): void {
    const key = entry.key.trim()
    const name = entry.name.trim()
    const { keyField, nameField } = sortPair(owner.def.name)
    session.set(chosenIdKey(owner.def.name), entry.id)
    hideLists()
    setText(keyField, key)
    setText(nameField, name)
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
    setText(partnerName(def.name), '')
  }

  /** Closes the suggestion lists of the header fields. */
  function CerrarUlFDinamico(): void {
    hideLists()
  }

  function requesterDefaults(requester: ServerRecord): void {
    for (const group of REQUESTER_DEFAULTS) {
      const idKey = FORM_KEY.fID(group.fields[0]![0])
      if (field(requester, group.when) !== '') {
        for (const [formField, member] of group.fields) setText(formField, field(requester, member))
        session.set(idKey, field(requester, group.id))
      } else {
        if (group.emptyWithout) for (const [formField] of group.fields) setText(formField, '')
        session.remove(idKey)
      }
    }
  }

  /** `btnContinuar`: the required fields in definition order; the first empty one stops. */
  async function onContinue(): Promise<void> {
    for (const c of controls) {
      if (!c.def.required) continue
      switch (c.def.type) {
        case 'TEXT':
          if (textOf(c) === '') {
            await message(t.selectField + c.def.caption)
            nativeOf(c)?.focus()
            return
          }
          break
        case 'SELECT': {
          const select = c.host as HTMLSelectElement
          if (Number(select.value) === 0) {
            await message(t.selectType(select.selectedOptions[0]?.text ?? '', c.def.name))
            return
          }
          break
        }
        case 'TEXTAREA':
          if (textOf(c) === '') {
            await message(t.selectField + c.def.caption)
            return
          }
          break
        // A check box left unticked is an answer too: it never stops Continue.
      }
    }
    await g.show('qv_3')
  }

  function controlOf(def: Definition): Control | undefined {
    return controls.find((c) => c.def === def)
  }

  /** The native input or textarea inside a text control. */
  function nativeOf(c: Control): HTMLInputElement | HTMLTextAreaElement | null {
    return c.host.querySelector('input, textarea')
  }

  function textOf(c: Control): string {
    return nativeOf(c)?.value ?? String(c.host.value ?? '')
  }

  /**
   * Writes a text field's value on the Ionic host and its native input alike. A
   * field the form does not hold, or that holds no text, is skipped.
   */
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

/** Writes the five store keys of definition N and reads it for the form. */
function writeDefinition(r: ServerRecord, n: number, lang: Group['lang']): Definition {
  const name = field(r, 'NOMBRE_CAMPO')
  const required = field(r, 'REQUERIDO', '0')
  const type = field(r, 'TIPO_DE_CAMPO', '0')
  const json = jsonText(r)
  session.set(FORM_KEY.cam(n), name)
  session.set(FORM_KEY.cam_req(n), required)
  session.set(FORM_KEY.cam_tip(n), type)
  session.set(FORM_KEY.json(n), json)
  session.set(FORM_KEY.jsonp(n), field(r, 'PARAMETRO_ID', '0'))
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
}

/** `JSON` as text: a server may send it as text or as the JSON value itself. */
function jsonText(r: ServerRecord): string {
  const value = Object.hasOwn(r, 'JSON') ? r.JSON : undefined
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return field(r, 'JSON')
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

/** Runs queued steps one at a time, in the order queued: one dialog after another. */
function oneAtATime(): (step: () => Promise<void>) => void {
  let tail: Promise<void> = Promise.resolve()
  return (step) => {
    const run = tail.then(step)
    tail = run.catch(() => undefined)
    detach(run)
  }
}
