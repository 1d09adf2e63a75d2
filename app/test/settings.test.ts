/*
 * Checks parseSettings through two tables of raw input. Accepted input gives { ok: true, settings
 * } with all three texts filled in, and refused input gives { ok: false, problem } with one exact
 * message.
 */
import { describe, expect, test } from 'vitest'
import { parseSettings } from '../src/foundation/settings.ts'

describe('the installation settings', () => {
  test.each([
    [{}, { serverUrl: '', androidSenderId: '', browserPushUrl: '' }],
    [
      {
        serverUrl: 'http://10.0.2.2:1980',
        androidSenderId: '123456789012',
        browserPushUrl: '/push/',
      },
      {
        serverUrl: 'http://10.0.2.2:1980',
        androidSenderId: '123456789012',
        browserPushUrl: '/push/',
      },
    ],
    [
      { serverUrl: ' https://vales.example.mx ', browserPushUrl: 'https://vales.example.mx/push/' },
      {
        serverUrl: 'https://vales.example.mx',
        androidSenderId: '',
        browserPushUrl: 'https://vales.example.mx/push/',
      },
    ],
  ])('%j is read as %j', (raw, settings) => {
    expect(parseSettings(raw)).toEqual({ ok: true, settings })
  })

  // The array row matters because typeof [] is 'object' too. 'push' is refused while '/push/' is
  // accepted above.
  test.each([
    [[], 'config.json must hold one object'],
    ['x', 'config.json must hold one object'],
    [null, 'config.json must hold one object'],
    [{ serverUrl: 1980 }, 'serverUrl must be text'],
    [{ serverUrl: 'localhost:1980' }, 'serverUrl must be an http:// or https:// address, or empty'],
    [{ serverUrl: 'ftp://host' }, 'serverUrl must be an http:// or https:// address, or empty'],
    [{ androidSenderId: '12-34' }, 'androidSenderId must be digits, or empty'],
    [{ browserPushUrl: 'push' }, 'browserPushUrl must be a path, an http(s) address, or empty'],
  ])('%j is refused: %s', (raw, problem) => {
    expect(parseSettings(raw)).toEqual({ ok: false, problem })
  })
})
