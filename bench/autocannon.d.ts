// The part of autocannon's interface that the load benchmark uses; the package has no types.
declare module 'autocannon' {
  interface Request {
    method?: 'GET' | 'POST'
    path: string
    headers?: Record<string, string>
    /** Called with each answer's status and whole body, just before its 'response' event. */
    onResponse?: (status: number, body: string) => void
  }
  interface Options {
    url: string
    connections?: number
    pipelining?: number
    duration?: number
    overallRate?: number
    requests?: Request[]
  }
  interface Instance {
    on(
      event: 'response',
      listener: (client: unknown, status: number, bytes: number, ms: number) => void,
    ): this
    on(event: 'reqError', listener: (err: Error) => void): this
    stop(): void
  }
  function autocannon(
    options: Options,
    done: (err: Error | null, result: unknown) => void,
  ): Instance
  export default autocannon
}
