import type { Pool } from 'pg'
import type { FormKind, FormRepository } from '../storage/storage.ts'
import { all, get } from './client.ts'
import { flag, int, text } from './rows.ts'
import { toField, toForms } from '../storage/rows.ts'

/** The customer-defined header and line fields, and the options of their selections. */
export function formRepository(pool: Pool): FormRepository {
  return {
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

    async forms(customerId: number) {
      const rows = await all(
        pool,
        `SELECT form, name, type, caption, caption_en, criterion_id, required, searchable, lookup,
           enabled, parameter
         FROM form_fields WHERE customer_id = $1 ORDER BY form, position`,
        [customerId],
      )
      return toForms(rows)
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
