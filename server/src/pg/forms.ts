import type { Pool } from 'pg'
import type { CriterionOption, FieldDefinition, FormKind, FormRepository } from '../db/forms.ts'
import { all, get, run } from './client.ts'
import type { Promised } from './promised.ts'
import { flag, int, text, type Row } from './rows.ts'

function toField(row: Row): FieldDefinition {
  return {
    name: text(row, 'name'),
    type: text(row, 'type'),
    caption: { es: text(row, 'caption'), en: text(row, 'caption_en') },
    criterionId: int(row, 'criterion_id'),
    required: flag(row, 'required'),
    searchable: flag(row, 'searchable'),
    lookup: text(row, 'lookup'),
    enabled: flag(row, 'enabled'),
    parameter: text(row, 'parameter'),
  }
}

/** The customer-defined header and line fields, and the options of their selections. */
export function formRepository(pool: Pool): Promised<FormRepository> {
  return {
    async addField(customerId: number, form: FormKind, position: number, field: FieldDefinition) {
      await run(
        pool,
        `INSERT INTO form_fields (customer_id, form, position, name, type, caption, caption_en,
           criterion_id, required, searchable, lookup, enabled, parameter)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          customerId,
          form,
          position,
          field.name,
          field.type,
          field.caption.es,
          field.caption.en,
          field.criterionId,
          Number(field.required),
          Number(field.searchable),
          field.lookup,
          Number(field.enabled),
          field.parameter,
        ],
      )
    },

    async fields(customerId: number, form: FormKind) {
      const rows = await all(
        pool,
        `SELECT name, type, caption, caption_en, criterion_id, required, searchable, lookup,
           enabled, parameter
         FROM form_fields WHERE customer_id = $1 AND form = $2 ORDER BY position`,
        [customerId, form],
      )
      return rows.map(toField)
    },

    async parameters(customerId: number) {
      const rows = await all(
        pool,
        `SELECT form, position, parameter, caption, caption_en, name, lookup <> '' AS has_lookup
         FROM form_fields WHERE customer_id = $1 ORDER BY form, position`,
        [customerId],
      )
      return rows.map((row) => ({
        form: text(row, 'form') === 'line' ? ('line' as const) : ('header' as const),
        position: int(row, 'position'),
        parameter: text(row, 'parameter'),
        caption: { es: text(row, 'caption'), en: text(row, 'caption_en') },
        name: text(row, 'name'),
        lookup: flag(row, 'has_lookup'),
      }))
    },

    async hasLookup(customerId: number, name: string) {
      // Field names match as SQLite's NOCASE matches them: ASCII letters without case.
      const row = await get(
        pool,
        `SELECT 1 AS found FROM form_fields
         WHERE customer_id = $1 AND ascii_lower(name) = ascii_lower($2)
           AND lookup <> '' LIMIT 1`,
        [customerId, name],
      )
      return row !== undefined
    },

    async addOption(
      customerId: number,
      criterionId: number,
      position: number,
      option: CriterionOption,
    ) {
      await run(
        pool,
        `INSERT INTO criterion_options (customer_id, criterion_id, option_id, position, text, text_en)
         VALUES ($1, $2, $3, $4, $5, $6)`,
        [customerId, criterionId, option.id, position, option.text.es, option.text.en],
      )
    },

    async options(customerId: number, criterionId: number) {
      const rows = await all(
        pool,
        `SELECT option_id, text, text_en FROM criterion_options
         WHERE customer_id = $1 AND criterion_id = $2 ORDER BY position`,
        [customerId, criterionId],
      )
      return rows.map((row) => ({
        id: int(row, 'option_id'),
        text: { es: text(row, 'text'), en: text(row, 'text_en') },
      }))
    },
  }
}
