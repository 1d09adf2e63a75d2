import { device, loadDeviceKey } from '../foundation/stores.ts'

/**
 * The items a user keeps at hand in the picker: the recent ones (the last items
 * added to a ticket) and the favourites (starred). They are kept on the device,
 * per user and customer, in the device store, so they survive sign-out and a new
 * sign-in; they are never sent. Only key and description are kept: a tap asks the
 * server for the item again, so stock and price are always the server's.
 */

export interface RememberedItem {
  /** The item's `CLAVE`. */
  key: string
  /** Its `DESCRIPCION_CLIENTE`. */
  name: string
}

export interface ItemMemory {
  /** Newest first, at most `RECENT_MAX`. */
  recent(): readonly RememberedItem[]
  /** Newest starred first. */
  favourites(): readonly RememberedItem[]
  isFavourite(key: string): boolean
  /** A line with this item was added to a ticket: it goes first among the recent ones. */
  added(item: RememberedItem): void
  /** Stars the item or takes its star away; true when it is a favourite now. */
  toggleFavourite(item: RememberedItem): boolean
}

export const RECENT_MAX = 10

/** The device store keys of one user of one customer. */
export const memoryKeys = (user: number, customer: number) => ({
  recent: `articulos_recientes_${user}_${customer}`,
  favourites: `articulos_favoritos_${user}_${customer}`,
})

/** Reads the user's lists from the device; resolves once they can be read. */
export async function openItemMemory(user: number, customer: number): Promise<ItemMemory> {
  const keys = memoryKeys(user, customer)
  await Promise.all([loadDeviceKey(keys.recent), loadDeviceKey(keys.favourites)])
  const read = (key: string) => parseItems(device.get(key))
  const write = (key: string, items: readonly RememberedItem[]) =>
    device.set(key, JSON.stringify(items))

  return {
    recent: () => read(keys.recent),
    favourites: () => read(keys.favourites),
    isFavourite: (key) => read(keys.favourites).some((i) => i.key === key),
    added(item) {
      write(keys.recent, putFirst(read(keys.recent), item).slice(0, RECENT_MAX))
    },
    toggleFavourite(item) {
      const now = read(keys.favourites)
      const starred = now.some((i) => i.key === item.key)
      write(keys.favourites, starred ? without(now, item.key) : putFirst(now, item))
      return !starred
    },
  }
}

function putFirst(items: readonly RememberedItem[], item: RememberedItem): RememberedItem[] {
  return [{ key: item.key, name: item.name }, ...without(items, item.key)]
}

function without(items: readonly RememberedItem[], key: string): RememberedItem[] {
  return items.filter((i) => i.key !== key)
}

/** What the device holds, read as data: anything not a list of key and name counts as none. */
function parseItems(text: string | null): RememberedItem[] {
  if (text === null) return []
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(raw)) return []
  return raw.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return []
    const { key, name } = entry as Record<string, unknown>
    return typeof key === 'string' && key !== '' && typeof name === 'string' ? [{ key, name }] : []
  })
}
