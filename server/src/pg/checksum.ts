import { createHash, type Hash } from 'node:crypto'

/**
 * A SHA-256 over a table's rows in key order, each cell written with its
 * kind, so that both engines' rows hash alike only when they hold the same
 * values of the same kinds: NULL is not '' nor 0, the integer 1 is not the
 * text '1' nor the real 1.5's neighbours, a blob is not the text of its
 * bytes. Integers should come as bigint (exact past 2^53); numbers that
 * are whole count as the same integers.
 */
export class RowChecksum {
  private readonly hash: Hash = createHash('sha256')
  rows = 0

  add(cells: readonly unknown[]): void {
    for (const cell of cells) this.hash.update(written(cell))
    this.hash.update('\n')
    this.rows++
  }

  /** The hex digest; the checksum takes no row after it. */
  digest(): string {
    return this.hash.digest('hex')
  }
}

/** One cell: a kind letter, then its value; texts and blobs with their length first. */
function written(cell: unknown): string {
  if (cell === null) return 'n;'
  if (typeof cell === 'bigint') return `i${cell};`
  if (typeof cell === 'number') return Number.isInteger(cell) ? `i${cell};` : `r${cell};`
  if (typeof cell === 'string') return `t${cell.length}:${cell};`
  if (cell instanceof Uint8Array) {
    return `b${cell.byteLength}:${Buffer.from(cell.buffer, cell.byteOffset, cell.byteLength).toString('hex')};`
  }
  throw new TypeError(`a cell of an unknown kind: ${typeof cell}`)
}
