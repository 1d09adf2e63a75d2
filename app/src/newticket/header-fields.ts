import { html, nothing, render, type TemplateResult } from 'lit-html'
import { createRef, ref } from 'lit-html/directives/ref.js'
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js'
import { installBack, removeBack } from '../foundation/back-key.ts'
import { detach } from '../foundation/detach.ts'
import { message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { headerBack } from '../foundation/header-back.ts'
import { idKey, sentAs } from '../foundation/pairing.ts'
import { handler, subScreenHeader } from '../foundation/screen.ts'
import {
  field,
  localized,
  NO_TIMEOUT,
  type Outcome,
  type ServerRecord,
} from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import type { HeaderValues } from '../ticket/add-line.ts'
import type { CopiedField } from '../ticket/ticket-copy.ts'
import {
  fieldForm,
  formValues,
  HEADER_FORM,
  labelId,
  newRefs,
  writeDefinitions,
  type Control,
  type Definition,
  type Refs,
} from './field-lookup.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'

defineTextarea()

export interface HeaderFields {
  /** The requester defaults, for each requester of an answered requester choice on qv_1. */
  requesterDefaults(requester: ServerRecord): void
  /** The form as it holds it now; the maintenance and emergency controls are two of its fields. */
  values(): Pick<HeaderValues, 'fields' | 'MANTENIMIENTO' | 'EMERGENCIA'>
  /**
   * "Request again": the old ticket's header values, once the form and its
   * selections' options are built; a key/name pair's id is stored as a pick
   * stores it. A value for a field the form does not hold is passed over.
   */
  prefill(values: readonly CopiedField[]): Promise<void>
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
  const fields = fieldForm(g, HEADER_FORM)
  const optionAnswers = oneAtATime()
  // Both texts of each option: a ticket keeps the one it was raised in, whatever the language now.
  const optionTexts = new WeakMap<HTMLOptionElement, readonly string[]>()

  g.onShow('qv_2', () => {
    removeBack('qv_1')
    removeBack('qv_3')
    installBack('qv_2', back)
    closeFieldSuggestions()
    fields.switchLookupsOn()
  })

  const built = buildHeaderForm()
  detach(built)

  return { requesterDefaults, values, prefill }

  async function prefill(copied: readonly CopiedField[]): Promise<void> {
    await built
    for (const f of copied) {
      const c = fields.controls.find((control) => control.def.name === f.name)
      if (!c) continue
      switch (c.def.type) {
        case 'TEXT':
        case 'TEXTAREA':
          fields.setText(f.name, f.value)
          if (f.id !== '' && sentAs(f.name) === 'storedId') session.set(idKey(f.name), f.id)
          break
        case 'CHECKBOX':
          ;(c.host as HTMLElement & { checked: boolean }).checked = f.value === '1'
          break
        case 'SELECT': {
          const select = c.host as HTMLSelectElement
          const option = [...select.options].find(
            (o) => o.value !== '0' && (optionTexts.get(o) ?? [o.text]).includes(f.value),
          )
          if (option) select.value = option.value
          break
        }
      }
    }
  }

  function values(): ReturnType<HeaderFields['values']> {
    const fields = formValues(HEADER_FORM, form)
    const named = (name: string) => fields.find((f) => f.name === name)
    const upkeep = named('MANTENIMIENTO')
    const emergency = named('EMERGENCIA')
    return {
      fields,
      MANTENIMIENTO: upkeep?.control === 'select' ? upkeep.value : '',
      EMERGENCIA: emergency?.control === 'checkbox' && emergency.value === '1' ? '1' : '0',
    }
  }

  /** `CrearFormatoCliente`: builds the form from the definitions; a short or failed answer builds nothing. */
  async function buildHeaderForm(): Promise<void> {
    render(nothing, form)
    const out = await g.send(
      'catalogos_clientes.php',
      [['CLIENTE_ID', signedInUser.atLoad(g).CLIENTE_ID]],
      NO_TIMEOUT,
    )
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
    const made: Array<{ def: Definition; refs: Refs }> = []
    const options = new Map<Definition, Promise<Outcome>>()
    const templates: TemplateResult[] = []
    for (const def of writeDefinitions(HEADER_FORM, records, g.lang)) {
      const refs = newRefs()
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
    fields.adopt(made)
    const filled: Promise<void>[] = []
    for (const c of fields.controls) {
      const answer = options.get(c.def)
      if (answer) {
        filled.push(
          answer.then(
            (out) =>
              new Promise((done) => optionAnswers(() => fillSelectOptions(c, out).finally(done))),
          ),
        )
      }
    }
    // The form may arrive while qv_2 is already shown: its lookups work at once.
    if (g.current() === 'qv_2') fields.switchLookupsOn()
    await fields.tieCaptions(form)
    // A prefill waits for the options it may choose among.
    await Promise.all(filled)
  }

  function controlTemplate(def: Definition, refs: Refs): TemplateResult | null {
    const { name, caption } = def
    switch (def.type) {
      case 'TEXT':
        return fields.textControl(def, refs)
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
          ${fields.caption(def, refs)}
          <ion-textarea
            id=${name}
            ${ref(refs.host)}
            fill="outline"
            rows="4"
            aria-labelledby=${labelId(def)}
          ></ion-textarea>
        </div>`
      default:
        return null
    }
  }

  /**
   * `OpcionesSelect`. Each selection receives the options of its own criterion, so that every
   * required selection can be answered whatever its name.
   */
  async function fillSelectOptions(c: Control, out: Outcome): Promise<void> {
    const select = c.host as HTMLSelectElement
    switch (out.kind) {
      case 'records':
        for (const option of out.records) {
          const shown = new Option(
            localized(option, 'OPCION', g.lang),
            field(option, 'ID_BUSQUEDA', '0'),
          )
          const both = [field(option, 'OPCION'), field(option, 'OPCION_EN')]
          optionTexts.set(
            shown,
            both.filter((text) => text !== ''),
          )
          select.append(shown)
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

  /** `CerrarUlFDinamico`: closes the suggestion lists of the header fields. */
  function closeFieldSuggestions(): void {
    fields.hideLists()
  }

  function requesterDefaults(requester: ServerRecord): void {
    for (const group of REQUESTER_DEFAULTS) {
      const storeKey = idKey(group.fields[0]![0])
      if (field(requester, group.when) !== '') {
        for (const [formField, member] of group.fields) {
          fields.setText(formField, field(requester, member))
        }
        session.set(storeKey, field(requester, group.id))
      } else {
        if (group.emptyWithout)
          for (const [formField] of group.fields) fields.setText(formField, '')
        session.remove(storeKey)
      }
    }
  }

  /** `btnContinuar`: the required fields in definition order; the first empty one stops. */
  async function onContinue(): Promise<void> {
    for (const c of fields.controls) {
      if (!c.def.required) continue
      switch (c.def.type) {
        case 'TEXT':
          if (fields.textOf(c) === '') {
            await message(t.selectField + c.def.caption)
            fields.focus(c)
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
          if (fields.textOf(c) === '') {
            await message(t.selectField + c.def.caption)
            return
          }
          break
        // A check box left unticked is an answer too: it never stops Continue.
      }
    }
    await g.show('qv_3')
  }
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
