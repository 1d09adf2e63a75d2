/**
 * A repository of `db/` as PostgreSQL answers it: every method takes the
 * same arguments and answers the same value, once the round trip is over.
 */
export type Promised<R> = {
  [K in keyof R]: R[K] extends (...args: infer A) => infer T
    ? (...args: A) => Promise<Awaited<T>>
    : never
}
