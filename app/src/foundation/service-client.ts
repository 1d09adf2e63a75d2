/**
 * The service client: every exchange with the server is one GET request to
 * `/orvik/mobile/<endpoint>` whose answer is a JSON array wrapped in a call of a
 * callback name that the request chose. The answer is read as text and checked, never
 * run: no `<script>` is injected and nothing is evaluated, so a hostile or broken
 * server can hand the app data at most, never code.
 */

export type ServerRecord = Record<string, unknown>

export type Outcome =
  | { kind: 'records'; records: ServerRecord[] }
  | { kind: 'empty' }
  /** `status` is the HTTP status, or 0 when none arrived (time-out, network). */
  | { kind: 'failure'; status: number; description: string }

export type Params = ReadonlyArray<readonly [string, string | number]>

/** Time-outs in milliseconds; `NO_TIMEOUT` waits until the network layer gives up. */
export const NO_TIMEOUT = null
export const SHORT = 20_000
export const LONG = 40_000

const SERVICE_PATH = '/orvik/mobile/'

let base = ''

/**
 * Sets the server's base address (scheme, host, port) for every later request. An
 * empty address means the page's own origin: requests then go to the absolute path
 * `/orvik/mobile/...`, which the browser resolves against the page's origin.
 */
export function configureServer(baseUrl: string): void {
  base = baseUrl.trim().replace(/\/+$/, '')
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

/**
 * Form-url-encoding (the WHATWG `application/x-www-form-urlencoded` serializer): UTF-8
 * bytes, a space as "+", and every character but A-Z a-z 0-9 `-_.~` as %XX. Unlike
 * `encodeURIComponent` alone it also escapes `!'()*`, and it turns a lone surrogate
 * into U+FFFD instead of throwing, so no value can break or reshape the query.
 */
function formEncode(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+')
}

let sequence = 0
// The run's time stamp keeps names apart across reloads of the page.
const runTag = Date.now().toString(36)

/** Letters, digits and underscores, a letter first: what the server accepts. */
function callbackName(): string {
  sequence += 1
  return `quorvel_${runTag}_${sequence}`
}

function requestUrl(endpoint: string, params: Params, callback: string): string {
  // The endpoint is one path segment: a field name from the server that makes up a
  // lookup's endpoint can never reach another path or add to the query.
  let url = `${base}${SERVICE_PATH}${encodeURIComponent(endpoint)}?callback=${callback}`
  for (const [name, value] of params) {
    url += `&${formEncode(name)}=${formEncode(String(value))}`
  }
  return url
}

function failure(status: number, description: string): Outcome {
  return { kind: 'failure', status, description }
}

function isPlainObject(value: unknown): value is ServerRecord {
  return (
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype
  )
}

/**
 * The strict answer check: after trimming, exactly `<callback>(` JSON array `)` with
 * an optional `;`. Another name, plain JSON, a non-array or an element that is not a
 * plain object is no answer at all (`null`).
 */
function unwrap(body: string, callback: string): ServerRecord[] | null {
  let text = body.trim()
  if (text.endsWith(';')) text = text.slice(0, -1)
  if (!text.startsWith(`${callback}(`) || !text.endsWith(')')) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text.slice(callback.length + 1, -1))
  } catch {
    return null
  }
  if (!Array.isArray(parsed) || !parsed.every(isPlainObject)) return null
  return parsed
}

async function exchange(url: string, callback: string, signal: AbortSignal): Promise<Outcome> {
  try {
    const response = await fetch(url, { credentials: 'include', signal })
    // As a script tag would, an error status counts as a failed exchange.
    if (!response.ok) return failure(response.status, response.statusText || 'HTTP error')
    const records = unwrap(await response.text(), callback)
    if (records === null) return failure(response.status, 'malformed answer')
    return records.length > 0 ? { kind: 'records', records } : { kind: 'empty' }
  } catch {
    return failure(0, 'network')
  }
}

/**
 * Sends one request and resolves its outcome; it never throws and never rejects.
 * With a time-out, the outcome is a failure as soon as it passes, and whatever
 * arrives later for the request is ignored. When `signal` (the screen group's) aborts,
 * the request is aborted and the returned promise never settles: a completion must
 * not run in a group that is gone.
 */
export function send(
  endpoint: string,
  params: Params,
  timeoutMs: number | null,
  signal?: AbortSignal,
): Promise<Outcome> {
  if (signal?.aborted) return new Promise<never>(() => {})
  const callback = callbackName()
  const url = requestUrl(endpoint, params, callback)
  const controller = new AbortController()

  return new Promise<Outcome>((resolve) => {
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const stop = (): void => {
      settled = true
      clearTimeout(timer)
      signal?.removeEventListener('abort', drop)
    }
    const drop = (): void => {
      stop()
      controller.abort()
    }
    const finish = (outcome: Outcome): void => {
      if (settled) return
      stop()
      resolve(outcome)
    }
    signal?.addEventListener('abort', drop, { once: true })
    if (timeoutMs !== null) {
      timer = setTimeout(() => {
        finish(failure(0, 'timeout'))
        controller.abort()
      }, timeoutMs)
    }
    void exchange(url, callback, controller.signal).then(finish)
  })
}

/**
 * Sends a request that nobody waits for: no time-out, no screen group (leaving the
 * group does not cancel it), kept alive past the page (`keepalive`), and whatever
 * comes back, an answer or a failure, is dropped.
 */
export function sendAndForget(endpoint: string, params: Params): void {
  const url = requestUrl(endpoint, params, callbackName())
  fetch(url, { credentials: 'include', keepalive: true }).catch(() => {})
}

/** `RESULTADO` greater than 0, compared numerically; absent counts as a refusal. */
export function isSuccess(r: ServerRecord): boolean {
  return Number(field(r, 'RESULTADO', '0')) > 0
}

/**
 * A field as text: strings as they are, numbers and booleans as their text; absent,
 * `null` or a nested value (an array or object) gives `fallback`. Only the record's
 * own fields count, so a name such as `constructor` reads as absent.
 */
export function field(r: ServerRecord, name: string, fallback = ''): string {
  if (!Object.hasOwn(r, name)) return fallback
  const value = r[name]
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
      return String(value)
    default:
      return fallback
  }
}

/** A localised field: the `_EN` form on English screens, the plain form on Spanish ones. */
export function localized(r: ServerRecord, name: string, lang: 'en' | 'es'): string {
  return field(r, lang === 'en' ? `${name}_EN` : name)
}

/** The records of a nested array field (`SOLICITANTES`, `PARTIDAS` …); anything else gives none. */
export function nestedRecords(r: ServerRecord, name: string): ServerRecord[] {
  const value = r[name]
  return Array.isArray(value) ? value.filter(isPlainObject) : []
}
