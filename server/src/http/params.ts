import type { FastifyRequest } from 'fastify'

/** Longest value any service parameter may carry; longer ones are refused. */
export const MAX_PARAM_LENGTH = 1024

type Query = Record<string, string | string[] | undefined>

/**
 * The text of parameter `name`, or null when it is absent, repeated (the
 * query parser gives an array) or longer than `maxLength`. Values are taken
 * as sent: no trimming, since a password or key is what the user typed.
 */
export function textParam(
  req: FastifyRequest,
  name: string,
  maxLength = MAX_PARAM_LENGTH,
): string | null {
  const value = (req.query as Query)[name]
  return typeof value === 'string' && value.length <= maxLength ? value : null
}

/** As `textParam`, but an absent parameter reads as `fallback`; a malformed one is still null. */
export function optionalTextParam(
  req: FastifyRequest,
  name: string,
  fallback: string,
  maxLength = MAX_PARAM_LENGTH,
): string | null {
  return (req.query as Query)[name] === undefined ? fallback : textParam(req, name, maxLength)
}

const DECIMAL = /^-?\d{1,15}$/

/** The integer that `text` writes in decimal digits (an optional "-", at most 15 digits), or null. */
export function intValue(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null
}

/** A decimal integer parameter, or null when absent, malformed or repeated. */
export function intParam(req: FastifyRequest, name: string): number | null {
  const text = textParam(req, name, 16)
  return text !== null ? intValue(text) : null
}
