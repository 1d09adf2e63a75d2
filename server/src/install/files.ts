import { foldForSearch } from '../db/search.ts'
import { DOLLARS, PESOS } from '../domain/amounts.ts'
import { centsText, milliText, type Reader } from './cells.ts'
import type { Known, ShapeName } from './known.ts'
import type { Row } from './shapes.ts'

/*
 * The files of an installation: their names, their columns (each
 * documented in docs/installing.md, in this order), and how a row of a
 * file becomes a row of the database and back. Rows refer to each other by
 * code, never by id; the order of `FILES` is the order of import, each
 * file after those whose codes it names.
 */

export interface Column {
  name: string
  /** A required column must be in the file (its cells may still be empty where it says so). */
  required: boolean
}

/** What reading a row may do besides: insert a row of another table that it names (a new product). */
export interface Context {
  known: Known
  insertAlso: (name: ShapeName, row: Row) => Row
}

export interface FileDef {
  file: string
  shape: ShapeName
  columns: readonly Column[]
  /**
   * The row that the cells ask for, every column of the shape filled (an
   * optional column left out keeps the value of the row as it was, else
   * its default); undefined when a cell is wrong, noted through `r`.
   * An id is left out: the planner gives a new row its id.
   */
  read(r: Reader, c: Context): Row | undefined
  /** The cells of `row`, in the order of `columns`. */
  write(row: Row, known: Known): string[]
  /** The columns that order the rows of an export, first to last. */
  order: readonly string[]
  /** The column that a row of the file is named by, where a second row of that name is told. */
  named: string
}

const req = (...names: string[]): Column[] => names.map((name) => ({ name, required: true }))
const opt = (...names: string[]): Column[] => names.map((name) => ({ name, required: false }))

const CURRENCIES = { MXN: PESOS, USD: DOLLARS } as const
const currencyCode = (id: number) => (id === PESOS ? 'MXN' : 'USD')

const text = (value: Row[string] | undefined) =>
  value === null || value === undefined ? '' : String(value)

/** The code of row `id` of `name`, or '' for none. */
const codeOf = (known: Known, name: ShapeName, id: Row[string] | undefined) =>
  text(known.withId(name, id)?.code)

/** The customer that the cell `column` names, noted when none has its code. */
function customerOf(r: Reader, known: Known, column = 'customer'): Row | undefined {
  const code = r.code(column)
  if (code === undefined) return undefined
  return known.find('customers', { code }) ?? r.fail(column, `no customer has the code ${code}`)
}

/**
 * The id of the customer's row of `name` whose code is in `column`; null
 * for an empty cell when `empty` allows one; undefined (noted) when wrong.
 */
function refOf(
  r: Reader,
  known: Known,
  customer: Row | undefined,
  name: ShapeName,
  column: string,
  what: string,
  empty: 'may be empty' | 'required',
  extra: Row = {},
): number | null | undefined {
  const code = empty === 'may be empty' ? r.codeOrNull(column) : r.code(column)
  if (code === null) return null
  if (code === undefined || customer === undefined) return undefined
  const found = known.find(name, { customer_id: customer.id as number, code, ...extra })
  return found
    ? (found.id as number)
    : r.fail(column, `${customer.code as string} has no ${what} with the code ${code}`)
}

/** Folded copies that searches match, as the repositories write them. */
const folded = (code: string, name: string) => ({
  code_folded: foldForSearch(code),
  name_folded: foldForSearch(name),
})

/** A catalogue's name: the field name that it fills, as lookups name it (DEPTO for CLAVE_DEPTO). */
const CATALOGUE = /^[A-Z][A-Z0-9_]{0,62}$/
/** The catalogue whose entries are the authorizers, which authorizers.csv holds. */
const AUTHORIZERS = 'AUTORIZADOR'
/** A field's name (NOMBRE_CAMPO), the base of its lookup's path, and a request parameter's name. */
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,62}$/
const FIELD_TYPES = ['TEXT', 'CHECKBOX', 'SELECT', 'TEXTAREA'] as const

/** The requester's own catalogue entries: file column, table column, catalogue. */
const REQUESTER_ENTRIES = [
  ['department', 'department_id', 'DEPTO'],
  ['cost_centre', 'cost_centre_id', 'CENTRO_COSTO'],
  ['category', 'category_id', 'CATEGORIA'],
  ['platform', 'platform_id', 'PLATAFORMA'],
] as const

/**
 * The value of an optional column: as given when the file has it, else
 * the row's as it was, else `fallback`.
 */
function optional<T>(
  r: Reader,
  column: string,
  before: Row | undefined,
  stored: string,
  fallback: T,
  read: () => T | undefined,
): T | undefined {
  if (r.has(column)) return read()
  return before ? (before[stored] as T) : fallback
}

/** The customer, code and name of a row that has no more (a warehouse, an authorizer). */
function namedRow(r: Reader, known: Known): Row | undefined {
  const customer = customerOf(r, known)
  const code = r.code('code')
  const name = r.text('name')
  if (!customer || code === undefined || name === undefined) return undefined
  return { customer_id: customer.id as number, code, name }
}

/** The cells of such a row. */
const namedCells = (row: Row, known: Known) => [
  codeOf(known, 'customers', row.customer_id),
  text(row.code),
  text(row.name),
]

/** Whether every value is read (none is undefined). */
const allRead = (values: readonly unknown[]) => values.every((v) => v !== undefined)

export const FILES: readonly FileDef[] = [
  {
    file: 'customers.csv',
    named: 'code',
    shape: 'customers',
    columns: req('code', 'name', 'currency'),
    read(r) {
      const row = {
        code: r.code('code'),
        name: r.text('name'),
        currency: r.oneOf('currency', ['MXN', 'USD'] as const),
      }
      if (!allRead(Object.values(row))) return undefined
      return { code: row.code!, name: row.name!, currency_id: CURRENCIES[row.currency!] }
    },
    write: (row) => [text(row.code), text(row.name), currencyCode(row.currency_id as number)],
    order: ['code'],
  },
  {
    file: 'warehouses.csv',
    named: 'code',
    shape: 'warehouses',
    columns: req('customer', 'code', 'name'),
    read: (r, { known }) => namedRow(r, known),
    write: namedCells,
    order: ['customer', 'code'],
  },
  {
    file: 'catalogues.csv',
    named: 'code',
    shape: 'catalogueEntries',
    columns: req('customer', 'catalogue', 'code', 'name'),
    read(r, { known }) {
      let catalogue = r.code('catalogue')
      if (catalogue !== undefined && !CATALOGUE.test(catalogue)) {
        catalogue = r.fail(
          'catalogue',
          `"${catalogue}" is not a catalogue name: capital letters, digits and _, e.g. DEPTO`,
        )
      } else if (catalogue === AUTHORIZERS) {
        catalogue = r.fail(
          'catalogue',
          `the ${AUTHORIZERS} entries are the authorizers, in authorizers.csv`,
        )
      }
      const row = namedRow(r, known)
      if (!row || catalogue === undefined) return undefined
      return { ...row, catalogue, ...folded(String(row.code), String(row.name)) }
    },
    write: (row, known) => {
      const [customer = '', ...rest] = namedCells(row, known)
      return [customer, text(row.catalogue), ...rest]
    },
    order: ['customer', 'catalogue', 'code'],
  },
  {
    file: 'authorizers.csv',
    named: 'code',
    shape: 'authorizers',
    columns: req('customer', 'code', 'name'),
    read(r, { known }) {
      const row = namedRow(r, known)
      return row && { ...row, ...folded(String(row.code), String(row.name)) }
    },
    write: namedCells,
    order: ['customer', 'code'],
  },
  {
    file: 'requesters.csv',
    named: 'code',
    shape: 'requesters',
    columns: [
      ...req('customer', 'code', 'name', 'approved_by'),
      ...opt(...REQUESTER_ENTRIES.map(([column]) => column)),
    ],
    read(r, { known }) {
      const customer = customerOf(r, known)
      const code = r.code('code')
      const name = r.text('name')
      const authorizer = refOf(
        r,
        known,
        customer,
        'authorizers',
        'approved_by',
        'authorizer',
        'may be empty',
      )
      const before =
        customer && code !== undefined
          ? known.find('requesters', { customer_id: customer.id as number, code })
          : undefined
      const entries = REQUESTER_ENTRIES.map(([column, stored, catalogue]) =>
        optional(r, column, before, stored, null, () =>
          refOf(
            r,
            known,
            customer,
            'catalogueEntries',
            column,
            `${catalogue} entry`,
            'may be empty',
            { catalogue },
          ),
        ),
      )
      if (
        !customer ||
        code === undefined ||
        name === undefined ||
        !allRead([authorizer, ...entries])
      ) {
        return undefined
      }
      return {
        customer_id: customer.id as number,
        code,
        name,
        ...Object.fromEntries(
          REQUESTER_ENTRIES.map(([, stored], i) => [stored, entries[i] ?? null]),
        ),
        authorizer_id: authorizer ?? null,
        ...folded(code, name),
      }
    },
    write: (row, known) => [
      codeOf(known, 'customers', row.customer_id),
      text(row.code),
      text(row.name),
      codeOf(known, 'authorizers', row.authorizer_id),
      ...REQUESTER_ENTRIES.map(([, stored]) => codeOf(known, 'catalogueEntries', row[stored])),
    ],
    order: ['customer', 'code'],
  },
  {
    file: 'users.csv',
    named: 'user_name',
    shape: 'users',
    columns: req(
      'user_name',
      'display_name',
      'customer',
      'warehouse',
      'profile',
      'sees_costs',
      'may_reschedule',
      'may_edit_tickets',
      'delivery_days',
      'requester',
      'acts_as_authorizer',
      'active',
    ),
    read(r, { known }) {
      const userName = r.code('user_name')
      const customer = customerOf(r, known)
      const before =
        userName === undefined ? undefined : known.find('users', { user_name: userName })
      if (before && customer && before.customer_id !== customer.id) {
        r.fail(
          'customer',
          `${userName} is a user of ${codeOf(known, 'customers', before.customer_id)}: a user stays with their customer`,
        )
        return undefined
      }
      const values = {
        display_name: r.text('display_name'),
        warehouse_id: refOf(
          r,
          known,
          customer,
          'warehouses',
          'warehouse',
          'warehouse',
          'may be empty',
        ),
        profile: r.whole('profile', 1, 3),
        sees_costs: r.flag('sees_costs'),
        may_reschedule: r.flag('may_reschedule'),
        may_edit_tickets: r.flag('may_edit_tickets'),
        delivery_days: r.whole('delivery_days', 0, 365),
        requester_id: refOf(
          r,
          known,
          customer,
          'requesters',
          'requester',
          'requester',
          'may be empty',
        ),
        authorizer_id: refOf(
          r,
          known,
          customer,
          'authorizers',
          'acts_as_authorizer',
          'authorizer',
          'may be empty',
        ),
        active: r.flag('active'),
      }
      if (userName === undefined || !customer || !allRead(Object.values(values))) return undefined
      return { user_name: userName, customer_id: customer.id as number, ...(values as Row) }
    },
    write: (row, known) => [
      text(row.user_name),
      text(row.display_name),
      codeOf(known, 'customers', row.customer_id),
      codeOf(known, 'warehouses', row.warehouse_id),
      text(row.profile),
      text(row.sees_costs),
      text(row.may_reschedule),
      text(row.may_edit_tickets),
      text(row.delivery_days),
      codeOf(known, 'requesters', row.requester_id),
      codeOf(known, 'authorizers', row.authorizer_id),
      text(row.active),
    ],
    order: ['user_name'],
  },
  {
    file: 'units.csv',
    named: 'code',
    shape: 'units',
    columns: req('code', 'name', 'name_en'),
    read(r) {
      const code = r.code('code')
      const name = r.text('name')
      const nameEn = r.text('name_en', 'may be empty')
      if (code === undefined || name === undefined || nameEn === undefined) return undefined
      return { code, name, name_en: nameEn === '' ? null : nameEn }
    },
    write: (row) => [text(row.code), text(row.name), text(row.name_en)],
    order: ['code'],
  },
  {
    file: 'products.csv',
    named: 'code',
    shape: 'products',
    columns: req('code', 'description'),
    read(r) {
      const code = r.code('code')
      const description = r.text('description')
      if (code === undefined || description === undefined) return undefined
      return { code, description }
    },
    write: (row) => [text(row.code), text(row.description)],
    order: ['code'],
  },
  {
    file: 'items.csv',
    named: 'code',
    shape: 'items',
    columns: req('customer', 'code', 'description', 'unit', 'price', 'kit', 'product'),
    read(r, { known, insertAlso }) {
      const customer = customerOf(r, known)
      const code = r.code('code')
      const description = r.text('description')
      const unitCode = r.code('unit')
      const unit =
        unitCode === undefined
          ? undefined
          : (known.find('units', { code: unitCode }) ??
            r.fail('unit', `no unit has the code ${unitCode}`))
      const price = r.cents('price')
      const kit = r.flag('kit')
      const productCode = r.code('product')
      if (!customer || code === undefined || description === undefined || !unit) return undefined
      if (price === undefined || kit === undefined || productCode === undefined) return undefined
      // The distributor's product is made when first named, described as the item is.
      const product =
        known.find('products', { code: productCode }) ??
        insertAlso('products', { code: productCode, description })
      return {
        customer_id: customer.id as number,
        master_product_id: product.id as number,
        code,
        description,
        unit_id: unit.id as number,
        price_cents: price,
        kit,
        ...folded(code, description),
      }
    },
    write: (row, known) => [
      codeOf(known, 'customers', row.customer_id),
      text(row.code),
      text(row.description),
      codeOf(known, 'units', row.unit_id),
      centsText(row.price_cents as number),
      text(row.kit),
      codeOf(known, 'products', row.master_product_id),
    ],
    order: ['customer', 'code'],
  },
  {
    file: 'stock.csv',
    named: 'product',
    shape: 'stock',
    columns: req('customer', 'warehouse', 'product', 'quantity'),
    read(r, { known }) {
      const customer = customerOf(r, known)
      const warehouse = refOf(
        r,
        known,
        customer,
        'warehouses',
        'warehouse',
        'warehouse',
        'required',
      )
      const productCode = r.code('product')
      const product =
        productCode === undefined
          ? undefined
          : (known.find('products', { code: productCode }) ??
            r.fail('product', `no product has the code ${productCode}`))
      const quantity = r.milli('quantity')
      if (typeof warehouse !== 'number' || !product || quantity === undefined) return undefined
      return {
        warehouse_id: warehouse,
        master_product_id: product.id as number,
        quantity_milli: quantity,
      }
    },
    write(row, known) {
      const warehouse = known.withId('warehouses', row.warehouse_id)
      return [
        codeOf(known, 'customers', warehouse?.customer_id),
        text(warehouse?.code),
        codeOf(known, 'products', row.master_product_id),
        milliText(row.quantity_milli as number),
      ]
    },
    order: ['customer', 'warehouse', 'product'],
  },
  {
    file: 'fields.csv',
    named: 'name',
    shape: 'fields',
    columns: [
      ...req('customer', 'form', 'position', 'name', 'type', 'caption', 'caption_en', 'parameter'),
      ...opt('required', 'searchable', 'lookup', 'enabled', 'criterion'),
    ],
    read(r, { known }) {
      const customer = customerOf(r, known)
      const form = r.oneOf('form', ['header', 'line'] as const)
      let name = r.code('name')
      if (name !== undefined && !FIELD_NAME.test(name)) {
        name = r.fail('name', `"${name}" is not a field name: a letter, then letters, digits and _`)
      }
      let parameter = r.code('parameter')
      if (parameter !== undefined && !FIELD_NAME.test(parameter)) {
        parameter = r.fail(
          'parameter',
          `"${parameter}" is not a parameter name: a letter, then letters, digits and _`,
        )
      }
      const before =
        customer && form && name !== undefined
          ? known.find('fields', { customer_id: customer.id as number, form, name })
          : undefined
      const values = {
        position: r.whole('position', 1, 999),
        type: r.oneOf('type', FIELD_TYPES),
        caption: r.text('caption'),
        caption_en: r.text('caption_en'),
        criterion_id: optional(r, 'criterion', before, 'criterion_id', 0, () =>
          r.whole('criterion', 0, 999_999),
        ),
        required: optional(r, 'required', before, 'required', 0, () => r.flag('required')),
        searchable: optional(r, 'searchable', before, 'searchable', 0, () => r.flag('searchable')),
        lookup: optional(r, 'lookup', before, 'lookup', '', () => r.text('lookup', 'may be empty')),
        enabled: optional(r, 'enabled', before, 'enabled', 1, () => r.flag('enabled')),
      }
      if (!customer || !form || name === undefined || parameter === undefined) return undefined
      if (!allRead(Object.values(values))) return undefined
      return { customer_id: customer.id as number, form, name, parameter, ...(values as Row) }
    },
    write: (row, known) => [
      codeOf(known, 'customers', row.customer_id),
      text(row.form),
      text(row.position),
      text(row.name),
      text(row.type),
      text(row.caption),
      text(row.caption_en),
      text(row.parameter),
      text(row.required),
      text(row.searchable),
      text(row.lookup),
      text(row.enabled),
      text(row.criterion_id),
    ],
    order: ['customer', 'form', 'position'],
  },
  {
    file: 'options.csv',
    named: 'option',
    shape: 'options',
    columns: req('customer', 'criterion', 'option', 'position', 'text', 'text_en'),
    read(r, { known }) {
      const customer = customerOf(r, known)
      const values = {
        criterion_id: r.whole('criterion', 1, 999_999),
        option_id: r.whole('option', 1, 999_999),
        position: r.whole('position', 1, 9_999),
        text: r.text('text'),
        text_en: r.text('text_en'),
      }
      if (!customer || !allRead(Object.values(values))) return undefined
      return { customer_id: customer.id as number, ...(values as Row) }
    },
    write: (row, known) => [
      codeOf(known, 'customers', row.customer_id),
      text(row.criterion_id),
      text(row.option_id),
      text(row.position),
      text(row.text),
      text(row.text_en),
    ],
    order: ['customer', 'criterion', 'position'],
  },
]

/** The file of each name. */
export const FILE_NAMES: readonly string[] = FILES.map((f) => f.file)
