import { html, nothing, type TemplateResult } from 'lit-html'
import type { Group } from '../foundation/group.ts'
import { partnerName } from '../foundation/pairing.ts'
import { field, nestedRecords, type ServerRecord } from '../foundation/service-client.ts'
import { createSlot } from '../foundation/slot.ts'
import type { Lang, Texts } from '../texts/index.ts'

/**
 * What a document screen shows of a ticket beside its header and lines, so that
 * whoever decides on it sees what was asked for: the header fields that the
 * requester filled in (`CAMPOS` of the header record), the comments
 * (`OBSERVACIONES`) and, for a denied ticket, the reason (`CAUSA`) with who denied
 * it and when (`DENEGADO_POR`, `FECHA_DENEGACION`). A server that sends none of
 * them gets no section at all.
 */

export interface ShownDetails {
  /**
   * Caption and value of each header field, with its parameter and, for a key/name
   * pair (one row: the entry's key and name), the entry's id.
   */
  fields: { parameter: string; id: string; caption: string; value: string }[]
  comments: string
  denial: { reason: string; byOn: string | null } | null
}

/** The header record's fields that bring the section; without all of them, none is shown. */
const SECTION_FIELDS = ['CAMPOS', 'OBSERVACIONES', 'CAUSA'] as const

/** What the section shows of the header record; null when it carries nothing to show. */
export function detailsOf(header: ServerRecord, t: Texts, lang: Lang): ShownDetails | null {
  if (SECTION_FIELDS.every((name) => !Object.hasOwn(header, name))) return null
  const campos = nestedRecords(header, 'CAMPOS')
  const caption = (f: ServerRecord) =>
    field(f, lang === 'en' ? 'NOMBRE_CRITERIO_EN' : 'NOMBRE_CRITERIO')
  const value = (f: ServerRecord) => {
    const text = field(f, 'VALOR')
    // The check box travels as a flag; the reader gets a word.
    if (field(f, 'NOMBRE_CAMPO') !== 'EMERGENCIA') return text
    return text === '1' ? t.yes : t.no
  }
  const told = new Set<ServerRecord>()
  const fields: ShownDetails['fields'] = []
  for (const f of campos) {
    if (told.has(f)) continue
    const name = field(f, 'NOMBRE_CAMPO')
    const id = field(f, 'ID')
    // A pair is one row: its name field's caption, the entry's key and name.
    const partner =
      id === ''
        ? undefined
        : campos.find(
            (p) =>
              !told.has(p) &&
              field(p, 'NOMBRE_CAMPO') === partnerName(name) &&
              field(p, 'ID') === id,
          )
    if (partner) {
      told.add(partner)
      const [key, named] = name.startsWith('CLAVE') ? [f, partner] : [partner, f]
      fields.push({
        parameter: field(key, 'PARAMETRO_ID'),
        id,
        caption: caption(named) || caption(key),
        value: `${value(key)} — ${value(named)}`,
      })
    } else {
      fields.push({ parameter: field(f, 'PARAMETRO_ID'), id, caption: caption(f), value: value(f) })
    }
  }
  const reason = Object.hasOwn(header, 'CAUSA') ? field(header, 'CAUSA') : null
  const by = field(header, 'DENEGADO_POR')
  const when = field(header, 'FECHA_DENEGACION')
  const details: ShownDetails = {
    fields,
    comments: field(header, 'OBSERVACIONES'),
    denial: reason === null ? null : { reason, byOn: by && when ? t.deniedByOn(by, when) : null },
  }
  const empty = fields.length === 0 && details.comments === '' && details.denial === null
  return empty ? null : details
}

/**
 * The section `detalle-extra`; every text in it is plain text. It takes the keyboard's
 * focus: with it the screen may scroll where nothing else can be focused.
 */
export function detailsSection(d: ShownDetails, t: Texts): TemplateResult {
  const row = (caption: string, value: string, id?: string) =>
    html`<div class="detail-row" id=${id ?? nothing}>
      <dt>${caption}</dt>
      <dd>${value}</dd>
    </div>`
  // What a field's value stands for on the wire, kept on its row for whoever reads the page's tree.
  const fieldRow = (f: ShownDetails['fields'][number]) =>
    html`<div class="detail-row" data-parametro=${f.parameter} data-id=${f.id || nothing}>
      <dt>${f.caption}</dt>
      <dd>${f.value}</dd>
    </div>`
  return html`<section
    id="detalle-extra"
    class="ticket-details"
    aria-labelledby="detalle-extra-titulo"
    tabindex="0"
  >
    <h3 id="detalle-extra-titulo" class="ticket-details-title">${t.ticketDetails}</h3>
    <dl>
      ${d.fields.map(fieldRow)}
      ${d.comments === '' ? nothing : row(t.detailsComments, d.comments, 'detalle-observaciones')}
      ${d.denial ? row(t.deniedReason, d.denial.reason, 'detalle-causa') : nothing}
    </dl>
    ${d.denial?.byOn ? html`<p id="detalle-denegado" class="ticket-denied-by">${d.denial.byOn}</p>` : nothing}
  </section>`
}

/** Where a document screen shows the section: emptied before each ticket asked for. */
export interface DetailsSlot {
  template: TemplateResult
  clear(): void
  show(header: ServerRecord | null): void
}

export function createDetailsSlot(g: Group): DetailsSlot {
  const slot = createSlot('details-slot')
  return {
    template: slot.template,
    clear: () => slot.fill(nothing),
    show: (header) => {
      const details = header && detailsOf(header, g.texts, g.lang)
      slot.fill(details ? detailsSection(details, g.texts) : nothing)
    },
  }
}
