import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { texts } from '../../src/domain/texts.ts'
import { requestsOf, type Own } from '../app-requests.ts'
import { get, raised, signedIn, type Records } from '../over-http.ts'
import { pgServerArgs, runMain, startServer, type ServerProcess } from '../server-process.ts'
import { describePg } from './support.ts'

/*
 * A PostgreSQL server of this file's own (.ci/throwaway-postgres.sh), which
 * it stops under two servers' load and starts again: meanwhile every
 * request is answered, promptly, with the failure answer, no server falls,
 * and each serves again within seconds of the database's return.
 */

const script = resolve(import.meta.dirname, '../../../.ci/throwaway-postgres.sh')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let cluster = ''
const shell = (command: string) =>
  execFileSync('bash', ['-c', `source ${script} && ${command}`], {
    encoding: 'utf8',
    env: { ...process.env, PG_THROWAWAY_DIR: cluster },
  })

const failure = [{ RESULTADO: 0, MENSAJE: texts.serverError.es, MENSAJE_EN: texts.serverError.en }]

// A request is answered within this, whatever became of the database.
const BOUND_MS = 6_000

interface Answer {
  at: number
  ms: number
  ok: boolean
  body: unknown
}

describePg('the database restarted under two servers', { timeout: 90_000 }, () => {
  const servers: ServerProcess[] = []
  let url = ''

  beforeAll(() => {
    const [dir, address] = shell(
      'pg_start >/dev/null && echo "$PG_THROWAWAY_DIR $TEST_DATABASE_URL"',
    )
      .trim()
      .split(' ')
    cluster = dir!
    url = address!
  })
  afterAll(async () => {
    for (const server of servers) {
      server.kill('SIGKILL')
      await server.exited
    }
    if (cluster) shell('pg_stop')
  })

  test('requests meanwhile get the failure answer within a bounded time, nobody crashes, and service is back within seconds', async () => {
    expect((await runMain(['seed', '--database', url])).code).toBe(0)
    for (let i = 0; i < 2; i++) {
      const server = startServer(pgServerArgs(url, '--rate-limit', '0'))
      servers.push(server)
    }
    const bases = await Promise.all(servers.map((s) => s.listening()))
    const ana: Own = await signedIn(bases[0]!, 'ana')
    const [list, params] = requestsOf(ana)['My tickets']

    const answers: Answer[][] = bases.map(() => [])
    let loading = true
    async function load(base: string, into: Answer[]) {
      while (loading) {
        const at = performance.now()
        let body: Records | string
        try {
          body = await get(base, list, params, ana.cookie)
        } catch (err) {
          body = String(err)
        }
        const ms = performance.now() - at
        into.push({ at, ms, ok: typeof body !== 'string' && body[0]?.RESULTADO === 1, body })
        await sleep(20)
      }
    }
    const loads = bases.flatMap((base, i) => [load(base, answers[i]!), load(base, answers[i]!)])

    await sleep(500)
    const haltedAt = performance.now()
    shell('pg_halt')
    await sleep(3000)
    shell('pg_resume')
    const resumedAt = performance.now()
    // Back within seconds: both answer the list again.
    const backAt = await Promise.all(
      answers.map(async (own) => {
        for (;;) {
          const last = own.at(-1)
          if (last && last.at > resumedAt && last.ok) return last.at
          if (performance.now() - resumedAt > 10_000) throw new Error('not back within 10 s')
          await sleep(20)
        }
      }),
    )
    loading = false
    await Promise.all(loads)

    for (const [i, own] of answers.entries()) {
      // Answered before (those done before the halt), and failed while it was down, each request promptly.
      expect(own.filter((a) => a.at + a.ms < haltedAt && !a.ok)).toEqual([])
      const down = own.filter((a) => a.at > haltedAt + 500 && a.at + a.ms < resumedAt)
      expect(down.length).toBeGreaterThan(10)
      for (const a of down) expect(a.body).toEqual(failure)
      expect(Math.max(...own.map((a) => a.ms))).toBeLessThan(BOUND_MS)
      expect(backAt[i]! - resumedAt).toBeLessThan(10_000)
      // Every answer is one or the other: no hang, no broken connection.
      for (const a of own) if (!a.ok) expect(a.body).toEqual(failure)
    }

    // Alive, each having said the outage once, and its end once listening again.
    for (const server of servers) {
      await expect
        .poll(() => server.output().match(/PostgreSQL reachable again/g)?.length, {
          timeout: 6000,
        })
        .toBe(1)
      expect(server.exitCode()).toBeNull()
      expect(server.output().match(/PostgreSQL unreachable/g)).toHaveLength(1)
    }

    // Listening again: a write through one is in the other's next reads.
    const ticket = await raised(bases[0]!, ana)
    await expect
      .poll(
        async () =>
          ((await get(bases[1]!, list, params, ana.cookie))[0]?.DESPACHOS as Records).some(
            (t) => t.FOLIO === ticket.folio,
          ),
        { timeout: 1000, interval: 20 },
      )
      .toBe(true)
  })
})
