/*
 * Checks how query parameters are read as text or as integers, and which values are turned down as
 * null.
 */
import type { FastifyRequest } from 'fastify'
import { describe, expect, test } from 'vitest'
import { intParam, optionalTextParam, textParam } from '../src/http/params.ts'

const req = (query: Record<string, string | string[] | undefined>) =>
  ({ query }) as unknown as FastifyRequest

describe('service parameters', () => {
  // The fallback stands in only for an absent parameter. An empty one stays empty, and a repeated
  // or overlong one is null even with a fallback.
  test.each([
    { query: { A: '  as typed ' }, text: '  as typed ', optional: '  as typed ' },
    { query: { A: '' }, text: '', optional: '' },
    { query: {}, text: null, optional: 'fallback' },
    { query: { A: ['1', '2'] }, text: null, optional: null },
    { query: { A: 'x'.repeat(1025) }, text: null, optional: null },
  ])('A in $query reads as $text, or $optional with a fallback', ({ query, text, optional }) => {
    expect(textParam(req(query), 'A')).toBe(text)
    expect(optionalTextParam(req(query), 'A', 'fallback')).toBe(optional)
  })

  // Fifteen digits pass and sixteen do not: 9999999999999999 is beyond 9007199254740991, up to
  // which a number holds integers exactly.
  test.each([
    { value: '42', int: 42 },
    { value: '-7', int: -7 },
    { value: '007', int: 7 },
    { value: '999999999999999', int: 999999999999999 },
    { value: '9999999999999999', int: null },
    { value: '1e3', int: null },
    { value: '1.5', int: null },
    { value: ' 1', int: null },
    { value: '', int: null },
    { value: ['1', '1'], int: null },
  ])('$value as an integer reads as $int', ({ value, int }) => {
    expect(intParam(req({ N: value }), 'N')).toBe(int)
  })
})
