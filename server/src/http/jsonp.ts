import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import { plainTexts, texts, type Text } from '../domain/texts.ts'
import { isCleanQuery } from './query-hygiene.ts'

/** A JSON value as the app's service client reads it. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [field: string]: JsonValue }

/** One record of an answer array. */
export type AnswerRecord = { readonly [field: string]: JsonValue }

declare module 'fastify' {
  interface FastifyRequest {
    /** The validated `callback` of a service request; empty outside the service. */
    jsonpCallback: string
    /** The bytes of the answer `reply.answer` wrote; null before. */
    answered: Buffer | null
  }
  interface FastifyReply {
    /** Writes `NAME([...records]);`, the only form a service answer takes. */
    answer(records: readonly AnswerRecord[]): FastifyReply
    /** Writes `NAME(json);`: `json` the text of a records array, script-safe (see `scriptSafeJson`). */
    answerJson(json: string): FastifyReply
    /** Writes again an answer's bytes, as an earlier `answer` made them. */
    answerBody(body: Buffer): FastifyReply
  }
}

/** The path every service endpoint lives under. */
export const SERVICE_PREFIX = '/orvik/mobile/'

const CALLBACK_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/

/**
 * The callback of the query, or null when it is missing, repeated or not an
 * identifier. The name is written into executable text, so only identifier
 * characters can pass: nothing else could break out of the call.
 */
export function callbackName(query: unknown): string | null {
  const value = (query as Record<string, unknown> | undefined)?.callback
  return typeof value === 'string' && CALLBACK_NAME.test(value) ? value : null
}

/** A refused action or read: `RESULTADO` 0 with the message in both languages. */
export function refusal(text: Text): AnswerRecord {
  return { RESULTADO: 0, MENSAJE: text.es, MENSAJE_EN: text.en }
}

const UNSAFE = /[<\u2028\u2029]/
const UNSAFE_ALL = new RegExp(UNSAFE.source, 'g')
const ESCAPED: Record<string, string> = {
  '<': '\\u003c',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
}

/**
 * JSON that stays data inside a script: U+2028 and U+2029 end a line in older
 * JavaScript parsers, and with "<" escaped no `</script>` or `<!--` can appear
 * if a page ever loads the answer through a script element.
 */
export function scriptSafeJson(value: JsonValue): string {
  const json = JSON.stringify(value)
  // Most answers hold none of them: one search, and no copy of the text.
  return UNSAFE.test(json) ? json.replace(UNSAFE_ALL, (c) => ESCAPED[c] as string) : json
}

// What JSON.stringify or `scriptSafeJson` would change in a string: the
// quote, the backslash, control characters, surrogates (a lone one is
// escaped, a pair is kept; the rare text with either takes the long way),
// "<" and the two line separators.
// eslint-disable-next-line no-control-regex -- control codes are what JSON escapes
const NOT_PLAIN = /["\\<\u0000-\u001f\u2028\u2029\ud800-\udfff]/

/**
 * `scriptSafeJson(text)` for one string, the same bytes: most texts need no
 * escape, and are then only scanned, never copied into a JSON text of their
 * own. For answers written field by field, without records.
 */
export function jsonString(text: string): string {
  return NOT_PLAIN.test(text) ? scriptSafeJson(text) : `"${text}"`
}

function sendPlain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/plain; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(text)
}

/**
 * Turns `scope` into the service: every route registered in it (or in its
 * child plugins) gets its callback and its query text (see `isCleanQuery`)
 * checked before the handler runs, answers through `reply.answer`, and has
 * its failures answered as refusals. Applied to the scope itself, not
 * registered, so the decorators reach its children.
 */
export function useJsonp(scope: FastifyInstance): void {
  scope.decorateRequest('jsonpCallback', '')
  scope.decorateRequest('answered', null)

  scope.decorateReply('answer', function (this: FastifyReply, records: readonly AnswerRecord[]) {
    return this.answerJson(scriptSafeJson(records))
  })

  scope.decorateReply('answerJson', function (this: FastifyReply, json: string) {
    const name = this.request.jsonpCallback
    if (!name) return sendPlain(this, 400, plainTexts.badCallback)
    // Bytes, not text: Node writes them beside the head without copying them into it.
    const body = Buffer.from(`${name}(${json});`)
    this.request.answered = body
    return this.answerBody(body)
  })

  scope.decorateReply('answerBody', function (this: FastifyReply, body: Buffer) {
    return this.header('content-type', 'application/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(body)
  })

  scope.addHook('onRequest', (req, reply, done) => {
    const name = callbackName(req.query)
    if (name === null) {
      sendPlain(reply, 400, plainTexts.badCallback)
      return
    }
    req.jsonpCallback = name
    // Before any handler: a refused query is neither read nor stored.
    const at = req.url.indexOf('?')
    if (at >= 0 && !isCleanQuery(req.url.slice(at + 1))) {
      reply.answer([refusal(texts.badRequest)])
      return
    }
    done()
  })

  // An answer is read by the app only when it is a 200 with a records array
  // (a script element even refuses to run any other status), so failures are
  // told as refusal records. Internal text never leaves the server.
  scope.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'service request failed')
    else req.log.info({ code: err.code }, 'service request rejected')
    if (!req.jsonpCallback) return sendPlain(reply, 400, plainTexts.badRequest)
    return reply.code(200).answer([refusal(status >= 500 ? texts.serverError : texts.badRequest)])
  })

  scope.get(`${SERVICE_PREFIX}*`, async (_req, reply) =>
    reply.answer([refusal(texts.unknownService)]),
  )
}
