import { nothing, render } from 'lit-html'
import { detach } from '../foundation/detach.ts'
import { message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { NO_TIMEOUT } from '../foundation/service-client.ts'
import type { LineFieldValues } from '../ticket/add-line.ts'
import type { FormField } from '../ticket/ticket-request.ts'
import {
  fieldForm,
  formValues,
  LINE_FORM,
  newRefs,
  writeDefinitions,
  type Definition,
} from './field-lookup.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'

export interface LineFields extends LineFieldValues {
  /** Places the form into `frmNuevoArticulo` once the item picker exists; the definitions may arrive before or after. */
  place(container: HTMLElement): void
  /** On each showing of qv_4: every line field emptied; the ids picked in their lookups stay. */
  empty(): void
  /** The required line-field test: the first required line field that is empty shows "Select " / "Ingresa " + its caption, takes the focus, and the test answers false. */
  check(): Promise<boolean>
  /** The same test over values not on the screen (a copied line): the caption of the first required field `values` leave empty; null when none. */
  firstMissing(values: readonly FormField[]): string | null
}

/**
 * The customer-defined line fields of the item screen `qv_4`: text fields only,
 * named and keyed behind the prefix `p`, with the header fields' lookups. Their
 * texts belong to the item being entered; the ids chosen in their lookups stay for
 * the next items, since the requests carry the id and not the text.
 */
export function mountLineFields(g: Group): LineFields {
  const fields = fieldForm(g, LINE_FORM)
  let definitions: Definition[] | null = null
  let container: HTMLElement | null = null

  // Sent at once, so that it follows the header definitions request of the same step.
  const answer = g.send(
    'catalogos_partidas_clientes.php',
    [['CLIENTE_ID', signedInUser.atLoad(g).CLIENTE_ID]],
    NO_TIMEOUT,
  )
  detach(
    answer.then((out) => {
      // One definition alone builds nothing: 2 or more are a form. A short or
      // failed answer leaves qv_4 without line fields, silently.
      if (out.kind !== 'records' || out.records.length < 2) return
      definitions = writeDefinitions(LINE_FORM, out.records, g.lang)
      return build()
    }),
  )

  return { place, empty, check, firstMissing, values: () => formValues(LINE_FORM, container) }

  function firstMissing(values: readonly FormField[]): string | null {
    const valueOf = (name: string) => values.find((f) => f.name === name)?.value ?? ''
    const missing = fields.controls.find((c) => c.def.required && valueOf(c.def.name) === '')
    return missing ? missing.def.caption : null
  }

  function place(el: HTMLElement): void {
    if (el === container) return
    if (container) render(nothing, container)
    container = el
    detach(build())
  }

  /** Only `TEXT` definitions have controls; all are placed together, in order. */
  async function build(): Promise<void> {
    if (!definitions || !container) return
    const made = definitions
      .filter((def) => def.type === 'TEXT')
      .map((def) => ({ def, refs: newRefs() }))
    render(
      made.map(({ def, refs }) => fields.textControl(def, refs)),
      container,
    )
    fields.adopt(made)
    // The form may arrive while qv_4 is already shown: its lookups work at once.
    if (g.current() === 'qv_4') fields.switchLookupsOn()
    await fields.tieCaptions(container)
  }

  /**
   * This form's share of each showing of qv_4: the texts emptied and the lookups
   * switched on. The lists go with the texts: a list left open from the previous
   * item would offer picks for a search that is no longer in its field.
   */
  function empty(): void {
    for (const c of fields.controls) fields.setText(c.def.name, '')
    fields.hideLists()
    fields.switchLookupsOn()
  }

  async function check(): Promise<boolean> {
    for (const c of fields.controls) {
      if (c.def.required && fields.textOf(c) === '') {
        await message(g.texts.enterLineField + c.def.caption)
        fields.focus(c)
        return false
      }
    }
    return true
  }
}
