/** A place in a queue: its turn comes once every place taken before it is left. */
export interface Place {
  /** Settles when the turn of this place has come. */
  readonly ready: Promise<void>
  /** Gives up the place, its turn over or never to be taken; once is enough. */
  leave(): void
}

/**
 * Places that take their turns one after the other for each key, in the
 * order they were taken; places of different keys take theirs side by side.
 */
export function createSerialQueues<K>() {
  const queues = new Map<K, { tail: Promise<void>; size: number }>()

  return {
    /**
     * A place behind every place taken before it for `key`, whatever became of
     * them. It must be left in the end, or the places behind it wait for ever.
     */
    join(key: K): Place {
      const queue = queues.get(key) ?? { tail: Promise.resolve(), size: 0 }
      queue.size += 1
      queues.set(key, queue)
      const ready = queue.tail
      let left = false
      let done = () => {}
      const gone = new Promise<void>((resolve) => (done = resolve))
      // The next turn comes once this one has come and this place is left.
      queue.tail = ready.then(() => gone)
      return {
        ready,
        leave() {
          if (left) return
          left = true
          done()
          queue.size -= 1
          if (queue.size === 0) queues.delete(key)
        },
      }
    },
  }
}
