import { hideBusy } from './busy.ts'
import { sendBusy } from './busy-request.ts'
import { message } from './dialogs.ts'
import type { Group } from './group.ts'
import { latestWins } from './latest.ts'
import { isSuccess, SHORT, type ServerRecord } from './service-client.ts'
import { signedInUser } from './signed-in-user.ts'

/**
 * Search as you type: each change of a search field's text asks the server for the
 * customer's records that match it and shows them in the field's suggestion list,
 * the answer to the newest request only. The screens differ only in what the options
 * name; everything else is this one flow.
 */

/** What the flow does to the suggestion list (a `SearchField` is one). */
export interface LookupList<T> {
  fill(entries: readonly T[]): void
  /** Hides the list and removes its entries. */
  clear(): void
  hide(): void
}

export interface LookupOptions<T> {
  list: LookupList<T>
  /** Sent as `CLIENTE_ID` and then `parameter`, the text looked up. */
  endpoint: string
  parameter: string
  /** How the text typed is measured and sent; the field keeps what the user typed. */
  sent: 'upper-cased' | 'as typed'
  /** A shorter text sends nothing and empties the list. */
  minLength: number
  /** A shorter text also drops the answer still on its way, which asked for more. */
  shortDrops: boolean
  /** The connection message of a failed request. */
  connectionMessage: 'short' | 'long'
  /** The entries of one record that found something. */
  entries(record: ServerRecord): T[]
  /** A refusal among the records: empties the list read so far, or is passed over. */
  refusal: 'clears' | 'ignored'
  /** A record that found nothing, with no entries before it: empties the list or leaves it as it stood. */
  nothingFound: 'clears' | 'keeps'
  /** Runs first on every change of the text, short or not. */
  starting(): void
  /** The field's text now: an answer that arrives after it was emptied leaves the list hidden. */
  fieldText?: () => string
}

export interface Lookup {
  /** Looks up the text typed. */
  run(typed: string): Promise<void>
  /** Drops the answer on its way; true when there was one, whose busy indicator is then the caller's. */
  drop(): boolean
}

export function lookupFlow<T>(
  g: Pick<Group, 'send' | 'texts' | 'snapshot'>,
  options: LookupOptions<T>,
): Lookup {
  const { list } = options
  const newest = latestWins()
  const t = g.texts

  async function run(typed: string): Promise<void> {
    const wanted = options.sent === 'upper-cased' ? typed.toUpperCase() : typed
    options.starting()
    if (wanted.length < options.minLength) {
      if (options.shortDrops && newest.drop()) hideBusy()
      list.clear()
      return
    }
    const out = await sendBusy(
      g,
      t.processing,
      options.endpoint,
      [
        ['CLIENTE_ID', signedInUser.atLoad(g).CLIENTE_ID],
        [options.parameter, wanted],
      ],
      SHORT,
      newest,
    )
    switch (out.kind) {
      case 'records':
        show(out.records)
        break
      case 'empty':
        list.clear()
        break
      case 'failure':
        list.clear()
        await message(
          options.connectionMessage === 'short' ? t.connectionErrorShort : t.connectionError,
        )
        return
    }
    if (options.fieldText?.() === '') list.hide()
  }

  /** The records are read in order; what the last of them leaves is what is shown. */
  function show(records: readonly ServerRecord[]): void {
    let entries: T[] = []
    let result: 'fill' | 'clear' | 'keep' = 'keep'
    for (const record of records) {
      if (isSuccess(record)) {
        entries = [...entries, ...options.entries(record)]
        if (entries.length > 0) result = 'fill'
        else if (options.nothingFound === 'clears') result = 'clear'
      } else if (options.refusal === 'clears') {
        entries = []
        result = 'clear'
      }
    }
    if (result === 'fill') list.fill(entries)
    else if (result === 'clear') list.clear()
  }

  return { run, drop: () => newest.drop() }
}
