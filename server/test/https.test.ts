/*
 * Starts the server as a process of its own, with TLS and without, and checks what its port
 * answers, how the session cookie is marked and how wrong TLS options end it. The certificate and
 * key are written when the module loads, before any test runs, because the `test.each` table
 * already reads their paths while the tests are collected. The databases go in the same temporary
 * directory, so a listening server has to be stopped before that directory is removed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { get as httpsGet, type RequestOptions } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { selfSignedCertificate } from './fixtures/self-signed.ts'
import { serverArgs, startServer } from './server-process.ts'

const dir = mkdtempSync(join(tmpdir(), 'quorvel-https-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const { cert, key } = selfSignedCertificate()
const certFile = join(dir, 'cert.pem')
const keyFile = join(dir, 'key.pem')
writeFileSync(certFile, cert)
writeFileSync(keyFile, key, { mode: 0o600 })

interface Fetched {
  status: number | undefined
  headers: Record<string, string | string[] | undefined>
  body: string
}

/**
 * Resolves once the body has ended, whatever the status code; only a failed connection, such as a
 * refused TLS handshake, rejects. The tests below rely on that to tell a refusal by TLS from an
 * answer.
 */
function fetchOver(
  get: typeof httpsGet | typeof httpGet,
  url: string,
  options: RequestOptions = {},
): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    get(url, options, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += String(chunk)))
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }))
    }).on('error', reject)
  })
}

const SIGN_IN = '/orvik/mobile/loginquorvel.php?callback=cb&usuario=tom&psw=tom123'

describe('the server over HTTPS', { timeout: 30_000 }, () => {
  test('serves HTTPS only, and the session cookie is Secure', async () => {
    // The certificate is given as a flag and the key as a variable, so this start also covers a
    // pair that comes from both sources.
    const server = startServer(serverArgs(join(dir, 'tls.db'), '--tls-cert', certFile), {
      TLS_KEY: keyFile,
    })
    try {
      const base = await server.listening()
      expect(base).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)

      // Naming the self-signed certificate as its own authority leaves verification switched on;
      // turning verification off would prove less.
      const signedIn = await fetchOver(httpsGet, `${base}${SIGN_IN}`, { ca: cert })
      expect(signedIn.status).toBe(200)
      expect(signedIn.body).toMatch(/^cb\(\[\{"RESULTADO":1,/)
      const cookie = signedIn.headers['set-cookie']?.[0] ?? ''
      expect(cookie).toMatch(
        /^quorvel_session=[\w-]{43}; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      )

      // A client that does not trust the certificate is not let through.
      await expect(fetchOver(httpsGet, `${base}${SIGN_IN}`)).rejects.toThrow(/self-signed/)
      // Nor is plain HTTP served on the port.
      const plain = base.replace('https:', 'http:')
      await expect(fetchOver(httpGet, `${plain}${SIGN_IN}`)).rejects.toThrow()
    } finally {
      // Waiting for the exit, also after a failed expectation, keeps the process from using its
      // database while `afterAll` deletes the directory.
      server.kill('SIGTERM')
      await server.exited
    }
  })

  test('without TLS the cookie is not marked Secure', async () => {
    const server = startServer(serverArgs(join(dir, 'plain.db')))
    try {
      const base = await server.listening()
      expect(base).toMatch(/^http:\/\//)
      const signedIn = await fetchOver(httpGet, `${base}${SIGN_IN}`)
      // `Secure` would stand between these two attributes, as in the pattern of the test above, so
      // their being adjacent shows that it is absent.
      expect(signedIn.headers['set-cookie']?.[0]).toMatch(/; HttpOnly; SameSite=Strict$/)
    } finally {
      server.kill('SIGTERM')
      await server.exited
    }
  })

  test.each([
    {
      when: 'a certificate without its key',
      given: ['--tls-cert', certFile],
      code: 2,
      message:
        'HTTPS needs both --tls-cert and --tls-key (TLS_CERT, TLS_KEY): one was given alone.\n',
    },
    {
      when: 'a key without its certificate',
      given: ['--tls-key', keyFile],
      code: 2,
      message:
        'HTTPS needs both --tls-cert and --tls-key (TLS_CERT, TLS_KEY): one was given alone.\n',
    },
    {
      when: 'a certificate file that is not there',
      given: ['--tls-cert', join(dir, 'missing.pem'), '--tls-key', keyFile],
      code: 1,
      message: `Cannot read --tls-cert ${join(dir, 'missing.pem')}: ENOENT`,
    },
  ])('$when is a start-up error with a clear message', async ({ given, code, message }) => {
    const server = startServer(serverArgs(join(dir, 'never.db'), ...given))
    // These servers end by themselves, so nothing is killed: code 2 for options that do not fit
    // together, 1 for a file that cannot be read.
    expect((await server.exited).code).toBe(code)
    expect(server.output()).toContain(message)
  })
})
