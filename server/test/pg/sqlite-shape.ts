import type { DatabaseSync } from 'node:sqlite'
import type { Queryable } from '../../src/pg/open.ts'

/**
 * The shape of a schema, engine-neutral, as both engines' catalogues tell
 * it: a NOCASE column of SQLite stands as `ascii_lower(column)` in keys and
 * indexes, as the PostgreSQL schema writes it.
 */
export interface Column {
  name: string
  /**
   * SQLite's declared type, or PostgreSQL's data_type with an explicit collation appended, as in
   * `text collate C`.
   */
  type: string
  notNull: boolean
  default: string | null
  nocase: boolean
}

export interface ForeignKey {
  columns: string[]
  table: string
  /**
   * Paired with `columns` by position: references[0] is what columns[0] points to.
   */
  references: string[]
  onDelete: string
}

export interface Index {
  name: string
  unique: boolean
  columns: string[]
}

/**
 * Narrows a raw SQLite value to text. A null or a number throws here instead of turning into a
 * name such as "null" that would fail far from its cause.
 */
const str = (value: unknown): string => {
  if (typeof value !== 'string') throw new TypeError(`not text: ${String(value)}`)
  return value
}

/** The tables of SQLite's schema that PostgreSQL has too: not the full-text tables and theirs. */
export function sqliteTables(db: DatabaseSync): string[] {
  const all = db
    .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .all()
  // A full-text table keeps its data in ordinary tables named after it: for `notes_fts` there are
  // `notes_fts_data`, `notes_fts_idx` and so on. The name plus an underscore is therefore what
  // excludes them below, and a normal table must not begin that way.
  const virtual = all
    .filter((t) => str(t.sql).startsWith('CREATE VIRTUAL TABLE'))
    .map((t) => t.name)
  return all
    .map((t) => str(t.name))
    .filter((name) => !name.startsWith('sqlite_'))
    .filter((name) => !virtual.some((v) => name === v || name.startsWith(`${str(v)}_`)))
}

/** The full-text tables of SQLite's schema, with the table whose column each indexes. */
export function sqliteTextTables(db: DatabaseSync): { name: string; content: string }[] {
  return db
    .prepare("SELECT name, sql FROM sqlite_schema WHERE sql LIKE 'CREATE VIRTUAL TABLE%'")
    .all()
    .map((t) => ({
      name: str(t.name),
      content: /content\s*=\s*'(\w+)'/.exec(str(t.sql))?.[1] ?? '',
    }))
}

function nocaseColumns(db: DatabaseSync, table: string): Set<string> {
  const sql = str(db.prepare('SELECT sql FROM sqlite_schema WHERE name = ?').get(table)?.sql)
  return new Set([...sql.matchAll(/\b(\w+)\s+TEXT\b[^,\n]*?COLLATE NOCASE/g)].map((m) => m[1]!))
}

export function sqliteColumns(db: DatabaseSync, table: string): Column[] {
  const nocase = nocaseColumns(db, table)
  return db
    .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid')
    .all(table)
    .map((c) => ({
      name: str(c.name),
      type: str(c.type),
      // A STRICT table's key columns are NOT NULL, said or not; a rowid can never be NULL.
      notNull: c.notnull === 1 || Number(c.pk) > 0,
      default: c.dflt_value === null ? null : str(c.dflt_value),
      nocase: nocase.has(str(c.name)),
    }))
}

/**
 * The collation is null for a column on the database's default, so the type carries one just where
 * the schema names it. A default of `'x'::text` becomes `'x'`, as SQLite would write it; other
 * casts stay.
 */
export async function pgColumns(db: Queryable, table: string): Promise<Column[]> {
  const { rows } = await db.query<{
    name: string
    type: string
    not_null: boolean
    default: string | null
    collation: string | null
  }>(
    `SELECT column_name AS name, data_type AS type, is_nullable = 'NO' AS not_null,
       column_default AS default, collation_name AS collation
     FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = $1 ORDER BY ordinal_position`,
    [table],
  )
  return rows.map((c) => ({
    name: c.name,
    type: c.collation === null ? c.type : `${c.type} collate ${c.collation}`,
    notNull: c.not_null,
    default: c.default?.replace(/::text$/, '') ?? null,
    nocase: false,
  }))
}

function keyColumn(column: string, collation: unknown): string {
  return collation === 'NOCASE' ? `ascii_lower(${column})` : column
}

function sqliteIndexColumns(db: DatabaseSync, index: string): string[] {
  return db
    .prepare('SELECT name, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
    .all(index)
    .map((c) => keyColumn(str(c.name), c.coll))
}

/** The sets of columns that SQLite keeps unique: primary keys (a rowid too) and UNIQUE constraints. */
export function sqliteUniqueKeys(db: DatabaseSync, table: string): string[][] {
  const columns = sqliteColumns(db, table)
  const rowid = db
    .prepare('SELECT count(*) AS n FROM pragma_table_info(?) WHERE pk > 0')
    .get(table)?.n
  const key = columns.find((c) => c.name === 'id')
  const rowidKey = rowid === 1 && key?.type === 'INTEGER' ? [['id']] : []
  const constraints = db
    .prepare("SELECT name FROM pragma_index_list(?) WHERE origin IN ('pk', 'u')")
    .all(table)
    .map((i) => sqliteIndexColumns(db, str(i.name)))
  return [...rowidKey, ...constraints]
}

/** The indexes made by CREATE INDEX (not by a key). */
export function sqliteIndexes(db: DatabaseSync, table: string): Index[] {
  return db
    .prepare('SELECT name, "unique" FROM pragma_index_list(?) WHERE origin = \'c\' ORDER BY name')
    .all(table)
    .map((i) => ({
      name: str(i.name),
      unique: i.unique === 1,
      columns: sqliteIndexColumns(db, str(i.name)),
    }))
}

/** Every index of `table` on PostgreSQL, keys and constraints' too, with its method. */
export async function pgIndexes(
  db: Queryable,
  table: string,
): Promise<(Index & { method: string; definition: string })[]> {
  // indnkeyatts counts key columns without INCLUDE ones, and pg_get_indexdef with k gives the text
  // of the kth, so an expression arrives as `ascii_lower(code)`, the form keyColumn builds. For an
  // unknown table to_regclass is null and the result is empty, not an error.
  const { rows } = await db.query<{
    name: string
    unique: boolean
    columns: string[]
    method: string
    definition: string
  }>(
    `SELECT c.relname AS name, i.indisunique AS unique, am.amname AS method,
       pg_get_indexdef(i.indexrelid) AS definition,
       ARRAY(SELECT pg_get_indexdef(i.indexrelid, k, true)
             FROM generate_series(1, i.indnkeyatts) AS k ORDER BY k) AS columns
     FROM pg_index i
     JOIN pg_class c ON c.oid = i.indexrelid
     JOIN pg_am am ON am.oid = c.relam
     WHERE i.indrelid = to_regclass($1)
     ORDER BY c.relname`,
    [table],
  )
  // Keywords (position) come quoted.
  return rows.map((i) => ({ ...i, columns: i.columns.map((c) => c.replace(/^"(\w+)"$/, '$1')) }))
}

const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
}

export function sqliteForeignKeys(db: DatabaseSync, table: string): ForeignKey[] {
  const keys = new Map<number, ForeignKey>()
  for (const k of db
    .prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq')
    .all(table)) {
    const key = keys.get(Number(k.id)) ?? {
      columns: [],
      table: str(k.table),
      references: [],
      onDelete: str(k.on_delete),
    }
    key.columns.push(str(k.from))
    key.references.push(str(k.to))
    keys.set(Number(k.id), key)
  }
  return [...keys.values()]
}

/**
 * WITH ORDINALITY numbers the entries of conkey and confkey, so both arrays keep the key's own
 * order. The keys themselves come in no set order.
 */
export async function pgForeignKeys(db: Queryable, table: string): Promise<ForeignKey[]> {
  const { rows } = await db.query<{
    columns: string[]
    table: string
    references: string[]
    on_delete: string
  }>(
    `SELECT confrelid::regclass::text AS table, confdeltype AS on_delete,
       ARRAY(SELECT a.attname::text FROM unnest(conkey) WITH ORDINALITY AS k(attnum, n)
             JOIN pg_attribute a ON a.attrelid = conrelid AND a.attnum = k.attnum
             ORDER BY k.n) AS columns,
       ARRAY(SELECT a.attname::text FROM unnest(confkey) WITH ORDINALITY AS k(attnum, n)
             JOIN pg_attribute a ON a.attrelid = confrelid AND a.attnum = k.attnum
             ORDER BY k.n) AS references
     FROM pg_constraint WHERE contype = 'f' AND conrelid = to_regclass($1)`,
    [table],
  )
  return rows.map((k) => ({
    columns: k.columns,
    table: k.table,
    references: k.references,
    onDelete: ON_DELETE[k.on_delete] ?? k.on_delete,
  }))
}

/** Everything PostgreSQL's catalogue says of the schema, as text, to tell whether it changed. */
export async function pgCatalogue(db: Queryable): Promise<string[]> {
  // The final ORDER BY sorts the whole union, so two readings of an unchanged schema are equal
  // line by line. Function bodies go in as md5 digests, which keeps lines short yet shows an edit.
  const { rows } = await db.query<{ line: string }>(`
    SELECT format('%s.%s %s %s %s', table_name, column_name, data_type, is_nullable,
                  column_default) AS line
      FROM information_schema.columns WHERE table_schema = current_schema()
    UNION ALL
    SELECT format('%s %s', conname, pg_get_constraintdef(oid)) FROM pg_constraint
      WHERE connamespace = current_schema()::regnamespace
    UNION ALL
    SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema()
    UNION ALL
    SELECT format('%s %s', proname, md5(prosrc)) FROM pg_proc
      WHERE pronamespace = current_schema()::regnamespace
    UNION ALL
    SELECT format('%s %s', extname, extversion) FROM pg_extension
    ORDER BY 1`)
  return rows.map((r) => r.line)
}
