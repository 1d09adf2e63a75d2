import { readFile, stat } from 'node:fs/promises'

/**
 * The build writes a placeholder nonce into index.html (Vite's `html.cspNonce`):
 * a `<meta property="csp-nonce" nonce="…">` that the app reads at boot, and the
 * same attribute on its script and stylesheet tags. Its value is read from that
 * meta, so the server needs no copy of the build's setting.
 */
const NONCE_META = /<meta property="csp-nonce" nonce="([^"]+)"/

interface Read {
  mtimeMs: number
  size: number
  /** The file cut where a nonce goes; one piece when it has no placeholder. */
  pieces: string[]
}

/**
 * The app's page with a given nonce in place of the build's placeholder. The file
 * is read once and again only when it changes (a new build beside a running
 * server); null when there is none.
 */
export function indexPage(file: string): (nonce: string) => Promise<string | null> {
  let last: Read | null = null
  return async (nonce) => {
    const now = await stat(file).catch(() => null)
    if (!now?.isFile()) return null
    if (!last || last.mtimeMs !== now.mtimeMs || last.size !== now.size) {
      const text = await readFile(file, 'utf8')
      const placeholder = NONCE_META.exec(text)?.[1]
      const pieces = placeholder ? text.split(`nonce="${placeholder}"`) : [text]
      last = { mtimeMs: now.mtimeMs, size: now.size, pieces }
    }
    return last.pieces.join(`nonce="${nonce}"`)
  }
}
