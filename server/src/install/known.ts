import { SHAPES, type Row, type Value } from './shapes.ts'
import type { InstallStore } from './store.ts'

/*
 * The rows of an installation as import sees them: those of the database,
 * and those that the files read so far insert or change, found by the
 * codes that files name them by, or by id. New rows get their ids here,
 * past the highest of their table, so that later files can refer to them
 * before anything is written.
 */

type ShapeName = keyof typeof SHAPES

// SQLite's NOCASE, which user names and field names are unique under: the 26 ASCII letters.
export const asciiLower = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** How each table's rows are named in files: the text of the codes that find one row. */
const KEYS: Record<ShapeName, (row: Row) => readonly unknown[]> = {
  customers: (r) => [r.code],
  warehouses: (r) => [r.customer_id, r.code],
  catalogueEntries: (r) => [r.customer_id, r.catalogue, r.code],
  authorizers: (r) => [r.customer_id, r.code],
  requesters: (r) => [r.customer_id, r.code],
  users: (r) => [asciiLower(String(r.user_name))],
  units: (r) => [r.code],
  products: (r) => [r.code],
  items: (r) => [r.customer_id, r.code],
  stock: (r) => [r.warehouse_id, r.master_product_id],
  fields: (r) => [r.customer_id, r.form, asciiLower(String(r.name))],
  options: (r) => [r.customer_id, r.criterion_id, r.option_id],
}

const keyText = (parts: readonly unknown[]) => JSON.stringify(parts)

export class Known {
  private readonly byKey = new Map<ShapeName, Map<string, Row>>()
  private readonly byId = new Map<ShapeName, Map<number, Row>>()
  private readonly next = new Map<ShapeName, number>()

  private constructor(rows: Record<ShapeName, Row[]>) {
    for (const name of Object.keys(SHAPES) as ShapeName[]) {
      this.byKey.set(name, new Map())
      this.byId.set(name, new Map())
      let top = 0
      for (const row of rows[name]) {
        this.put(name, row)
        if (typeof row.id === 'number' && row.id > top) top = row.id
      }
      this.next.set(name, top + 1)
    }
  }

  /** Every row of every table that files fill, read from `store`. */
  static async read(store: InstallStore): Promise<Known> {
    const names = Object.keys(SHAPES) as ShapeName[]
    const rows = await Promise.all(names.map((name) => store.rows(SHAPES[name])))
    return new Known(Object.fromEntries(names.map((name, i) => [name, rows[i] ?? []])) as never)
  }

  /** The key text of `row` among the rows of `name`. */
  keyOf(name: ShapeName, row: Row): string {
    return keyText(KEYS[name](row))
  }

  /** The row of `name` whose key columns (those that KEYS reads) are `key`'s. */
  find(name: ShapeName, key: Row): Row | undefined {
    return this.byKey.get(name)?.get(this.keyOf(name, key))
  }

  /** The row of `name` with id `id`. */
  withId(name: ShapeName, id: Value | undefined): Row | undefined {
    return typeof id === 'number' ? this.byId.get(name)?.get(id) : undefined
  }

  /** Every row of `name`. */
  all(name: ShapeName): Row[] {
    return [...(this.byKey.get(name)?.values() ?? [])]
  }

  /** A new id of `name`. */
  newId(name: ShapeName): number {
    const id = this.next.get(name) ?? 1
    this.next.set(name, id + 1)
    return id
  }

  /** Stores `row` as the row of its key (and id), in place of the one before. */
  put(name: ShapeName, row: Row): void {
    this.byKey.get(name)?.set(this.keyOf(name, row), row)
    if (typeof row.id === 'number') this.byId.get(name)?.set(row.id, row)
  }
}

export type { ShapeName }
