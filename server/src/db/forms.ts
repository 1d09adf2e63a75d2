/*
 * Stores and reads back each customer's form definitions through SQL statements prepared once,
 * when the repository is built, so `form_fields` and `criterion_options` must already exist on the
 * connection. The add methods take a caller-chosen position, and the list reads sort by it, so
 * insertion order does not matter. Nothing is cached: each read runs its statement again. A
 * selection field is tied to its options only by the criterion number, which no foreign key
 * checks, so a field can be stored before its options or without any.
 */
import type { DatabaseSync } from 'node:sqlite'
import type {
  CriterionOption,
  FieldDefinition,
  FieldParameter,
  FormKind,
} from '../storage/model.ts'
import { flag, int, text } from './rows.ts'
import { toField, toForms } from '../storage/rows.ts'

/** The customer-defined header and line fields, and the options of their selections. */
export function formRepository(db: DatabaseSync) {
  const insertField = db.prepare(`
    INSERT INTO form_fields (customer_id, form, position, name, type, caption, caption_en,
      criterion_id, required, searchable, lookup, enabled, parameter)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const fields = db.prepare(`
    SELECT name, type, caption, caption_en, criterion_id, required, searchable, lookup,
      enabled, parameter
    FROM form_fields WHERE customer_id = ? AND form = ? ORDER BY position`)
  const forms = db.prepare(`
    SELECT form, name, type, caption, caption_en, criterion_id, required, searchable, lookup,
      enabled, parameter
    FROM form_fields WHERE customer_id = ? ORDER BY form, position`)
  // The comparison yields 0 or 1, so the lookup's JSON text is tested inside SQLite and never
  // copied into the result. Sorting by `form` puts 'header' rows before 'line' rows.
  const parameters = db.prepare(`
    SELECT form, position, parameter, caption, caption_en, name, lookup <> '' AS has_lookup
    FROM form_fields WHERE customer_id = ? ORDER BY form, position`)
  // The column is NOCASE, so `name` matches whatever its ASCII case. A customer may use one name
  // in both forms, as uniqueness is per form; one row is enough to answer.
  const lookupField = db.prepare(`
    SELECT 1 AS found FROM form_fields
    WHERE customer_id = ? AND name = ? AND lookup <> '' LIMIT 1`)
  const insertOption = db.prepare(`
    INSERT INTO criterion_options (customer_id, criterion_id, option_id, position, text, text_en)
    VALUES (?, ?, ?, ?, ?, ?)`)
  const options = db.prepare(`
    SELECT option_id, text, text_en FROM criterion_options
    WHERE customer_id = ? AND criterion_id = ? ORDER BY position`)

  return {
    /** Places `field` at `position` of the customer's `form` (positions order the form). */
    addField(customerId: number, form: FormKind, position: number, field: FieldDefinition): void {
      // Values bind by place, so they must follow the column list of `insertField`. The flags go
      // through `Number` because node:sqlite does not bind booleans, and the table's checks accept
      // only 0 or 1. A position or a name already taken in the same form makes the insert throw.
      insertField.run(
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
      )
    },

    fields(customerId: number, form: FormKind): FieldDefinition[] {
      return fields.all(customerId, form).map(toField)
    },

    forms(customerId: number): Record<FormKind, FieldDefinition[]> {
      return toForms(forms.all(customerId))
    },

    parameters(customerId: number): FieldParameter[] {
      // `form` is narrowed to the two kinds by testing for 'line'; the table's CHECK admits only
      // 'header' besides it, so the fallback hides no third value.
      return parameters.all(customerId).map((row) => ({
        form: text(row, 'form') === 'line' ? 'line' : 'header',
        position: int(row, 'position'),
        parameter: text(row, 'parameter'),
        caption: { es: text(row, 'caption'), en: text(row, 'caption_en') },
        name: text(row, 'name'),
        lookup: flag(row, 'has_lookup'),
      }))
    },

    hasLookup(customerId: number, name: string): boolean {
      // `get` gives undefined when no row matches, so an unknown name and a field with an empty
      // lookup both answer false.
      return lookupField.get(customerId, name) !== undefined
    },

    addOption(
      customerId: number,
      criterionId: number,
      position: number,
      option: CriterionOption,
    ): void {
      // The option's id is bound before its position, as in the column list. Both must be new
      // within the criterion, or a key constraint makes the insert throw.
      insertOption.run(customerId, criterionId, option.id, position, option.text.es, option.text.en)
    },

    options(customerId: number, criterionId: number): CriterionOption[] {
      // The position only orders the array and is not returned; a criterion without options gives
      // an empty array.
      return options.all(customerId, criterionId).map((row) => ({
        id: int(row, 'option_id'),
        text: { es: text(row, 'text'), en: text(row, 'text_en') },
      }))
    },
  }
}
