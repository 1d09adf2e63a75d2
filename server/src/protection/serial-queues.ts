/**
 * Tasks that run one after the other for each key, in the order they were
 * queued; tasks of different keys run side by side.
 */
export function createSerialQueues<K>() {
  const queues = new Map<K, { tail: Promise<unknown>; size: number }>()

  return {
    /** Runs `task` once every task queued before it for `key` is done, whatever their outcome. */
    async run<T>(key: K, task: () => Promise<T> | T): Promise<T> {
      const queue = queues.get(key) ?? { tail: Promise.resolve(), size: 0 }
      queue.size += 1
      queues.set(key, queue)
      const mine = queue.tail.then(task)
      queue.tail = mine.catch(() => undefined)
      try {
        return await mine
      } finally {
        queue.size -= 1
        if (queue.size === 0) queues.delete(key)
      }
    },
  }
}
