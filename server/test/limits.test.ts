/*
 * Checks the two limits a request meets before its answer matters: the length of its address and
 * the number of requests per client. Each test opens its own app with its own fake clock, so token
 * buckets start full and refill only as far as the test advances the time. Requests are awaited
 * one by one, which makes the order of the statuses predictable.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, test } from 'vitest'
import type { AppSettingsInput, TrustProxy } from '../src/settings.ts'
import { demoApp, fakeClock } from './support.ts'

const apps: FastifyInstance[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test does not close them
  // again.
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

async function open(settings: AppSettingsInput = {}) {
  const clock = fakeClock()
  const { app } = await demoApp({ clock, settings })
  apps.push(app)
  // `remoteAddress` is the socket address the app sees, and so the client that is counted when no
  // proxy is trusted.
  const get = (address: string, url = '/orvik/mobile/estatusvales.php?callback=cb') =>
    app.inject({ method: 'GET', url, remoteAddress: address })
  return { app, clock, get }
}

const STATUSES = '/orvik/mobile/estatusvales.php?callback=cb'

describe('the address length limit', () => {
  test.each([
    { length: 8192, status: 200 },
    { length: 8193, status: 414 },
    { length: 1024 * 1024, status: 414 },
  ])('an address of $length characters is answered $status', async ({ length, status }) => {
    const { get } = await open()
    // The 3 is the length of `&x=`. `STATUSES` has 42 characters, so for 8192 the filler is 8192 -
    // 42 - 3 = 8147.
    const url = `${STATUSES}&x=${'a'.repeat(length - STATUSES.length - 3)}`
    expect(url).toHaveLength(length)
    const response = await get('10.1.0.1', url)
    expect(response.statusCode).toBe(status)
    if (status === 414) {
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(response.body).toBe('Request address too long.\n')
    }
  })
})

describe('the rate limit per client address', () => {
  // Two tokens a second is one every 500 ms; a bucket holds three.
  const limits = { rateLimit: { perSecond: 2, burst: 3 } }

  test('lets a burst through, then answers 429 with Retry-After and a short text', async () => {
    const { get } = await open(limits)
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await get('10.2.0.1')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
    const refused = await get('10.2.0.1')
    expect(refused.statusCode).toBe(429)
    // The next token is half a second away, and the header counts whole seconds, hence 1.
    expect(refused.headers['retry-after']).toBe('1')
    expect(refused.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(refused.body).toBe('Too many requests: wait a moment and try again.\n')
  })

  test('gives tokens back at its pace, never more than the burst', async () => {
    const { get, clock } = await open(limits)
    for (let i = 0; i < 3; i++) await get('10.3.0.1')
    // 500 ms at 2 a second earns one token: one request passes and the next is refused.
    clock.advance(500)
    expect((await get('10.3.0.1')).statusCode).toBe(200)
    expect((await get('10.3.0.1')).statusCode).toBe(429)
    // A minute would earn 120 tokens, but the bucket stops at 3, so the fourth request is refused.
    clock.advance(60_000)
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await get('10.3.0.1')).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429])
  })

  test('keeps a client that floods from starving the others', async () => {
    const { get } = await open(limits)
    const flood = []
    for (let i = 0; i < 50; i++) flood.push((await get('10.4.0.1')).statusCode)
    expect(flood.filter((s) => s === 200)).toHaveLength(3)
    const others = []
    for (const address of ['10.4.0.2', '10.4.0.3', '::1']) {
      for (let i = 0; i < 3; i++) others.push((await get(address)).statusCode)
    }
    expect(others).toEqual(Array(9).fill(200))
  })

  test.each([
    { what: 'the service', url: STATUSES },
    { what: "the app's config", url: '/config.json' },
    { what: 'an unknown path', url: '/nothing-here' },
  ])('counts requests of $what alike', async ({ url }) => {
    const { get } = await open({ rateLimit: { perSecond: 1, burst: 1 } })
    // The unknown path need not answer 200, so the first request is only required not to be
    // limited.
    expect((await get('10.5.0.1', url)).statusCode).not.toBe(429)
    expect((await get('10.5.0.1', url)).statusCode).toBe(429)
  })

  describe('behind trusted proxies', () => {
    // The socket stands for the proxy, and the header names the client it speaks for.
    const via = (app: FastifyInstance, forwardedFor: string, socket = '10.6.0.1') =>
      app
        .inject({
          method: 'GET',
          url: STATUSES,
          remoteAddress: socket,
          headers: { 'x-forwarded-for': forwardedFor },
        })
        .then((r) => r.statusCode)

    test.each<{ trust: TrustProxy; what: string }>([
      { trust: 1, what: 'one hop' },
      { trust: ['10.6.0.1'], what: "the proxy's address" },
      { trust: ['10.6.0.0/24'], what: "the proxy's range" },
    ])('trusting $what, counts the address the proxy saw', async ({ trust }) => {
      const { app } = await open({ trustProxy: trust, rateLimit: { perSecond: 1, burst: 1 } })
      // Both addresses arrive over one socket. The second request from the first client finds its
      // bucket empty, while the other client has its own.
      expect([await via(app, '203.0.113.1'), await via(app, '203.0.113.1')]).toEqual([200, 429])
      expect(await via(app, '203.0.113.2')).toBe(200)
    })

    test.each<{ trust: TrustProxy; client: string; socket?: string }>([
      // One hop: only the entry the proxy wrote counts, not what the client wrote before it.
      { trust: 1, client: '198.51.100.7' },
      { trust: ['10.6.0.1'], client: '198.51.100.7' },
      // Two proxies: the inner one's entry is trusted, the client's forged ones are not.
      { trust: 2, client: '198.51.100.7, 10.6.0.9' },
      { trust: ['10.6.0.0/24'], client: '198.51.100.7, 10.6.0.9' },
    ])(
      'trusting $trust, entries written by the client beyond it change nothing',
      async ({ trust, client }) => {
        const { app } = await open({ trustProxy: trust, rateLimit: { perSecond: 1, burst: 2 } })
        const statuses = []
        // The first entry differs on each request. If it were counted, four buckets would let four
        // requests through; the burst of 2 gives two.
        for (let i = 0; i < 4; i++) statuses.push(await via(app, `10.2.${i}.1, ${client}`))
        expect(statuses).toEqual([200, 200, 429, 429])
      },
    )

    test('a request not from a trusted proxy is counted by its own address', async () => {
      const { app } = await open({
        trustProxy: ['10.6.0.1'],
        rateLimit: { perSecond: 1, burst: 1 },
      })
      const statuses = []
      // The socket is not on the trusted list, so the changing header is ignored and the three
      // requests share one bucket.
      for (let i = 0; i < 3; i++) statuses.push(await via(app, `10.2.${i}.1`, '192.0.2.50'))
      expect(statuses).toEqual([200, 429, 429])
    })
  })

  test('by default lets 200 requests through at once, and 50 a second after them', async () => {
    // `burst` is left out, so the 200 checked below is the default.
    const { get, clock } = await open({ rateLimit: { perSecond: 50 } })
    const first = []
    for (let i = 0; i < 201; i++) first.push((await get('10.7.0.1')).statusCode)
    expect(first.filter((s) => s === 200)).toHaveLength(200)
    expect(first.at(-1)).toBe(429)
    clock.advance(1000)
    const next = []
    for (let i = 0; i < 51; i++) next.push((await get('10.7.0.1')).statusCode)
    expect(next.filter((s) => s === 200)).toHaveLength(50)
  })

  test('with 0 requests a second is off', async () => {
    // A burst of 1 would refuse the second request if the limiter were still running.
    const { get } = await open({ rateLimit: { perSecond: 0, burst: 1 } })
    const statuses = []
    for (let i = 0; i < 300; i++) statuses.push((await get('10.8.0.1')).statusCode)
    expect(statuses.every((s) => s === 200)).toBe(true)
  })
})
