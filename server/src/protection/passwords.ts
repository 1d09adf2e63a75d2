import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/** scrypt cost: N = 2^log2N, block size r, parallelism p. */
export interface ScryptCost {
  log2N: number
  r: number
  p: number
}

/** N = 16384, r = 8, p = 1: about 50 ms and 16 MiB per hash. */
export const DEFAULT_COST: ScryptCost = { log2N: 14, r: 8, p: 1 }

const SALT_BYTES = 16
const KEY_BYTES = 32
// PHC string format: $scrypt$ln=14,r=8,p=1$<salt>$<hash>, base64 without padding.
const PHC =
  /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{16,})\$([A-Za-z0-9+/]{16,})$/

interface Parsed {
  cost: ScryptCost
  salt: Buffer
  hash: Buffer
}

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N
  const options: ScryptOptions = { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r }
  // Canonical composition, so the same password typed on keyboards that
  // compose accents differently gives the same hash. Nothing is trimmed.
  const input = password.normalize('NFC')
  return new Promise((resolve, reject) => {
    scrypt(input, salt, KEY_BYTES, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '')

function parse(stored: string): Parsed | null {
  const m = PHC.exec(stored)
  if (!m) return null
  const cost = { log2N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
  // Bounds keep a damaged row from asking for gigabytes or minutes.
  if (
    cost.log2N < 10 ||
    cost.log2N > 20 ||
    cost.r < 1 ||
    cost.r > 32 ||
    cost.p < 1 ||
    cost.p > 16
  ) {
    return null
  }
  return {
    cost,
    salt: Buffer.from(m[4] as string, 'base64'),
    hash: Buffer.from(m[5] as string, 'base64'),
  }
}

export async function hashPassword(
  password: string,
  cost: ScryptCost = DEFAULT_COST,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const hash = await derive(password, salt, cost)
  return `$scrypt$ln=${cost.log2N},r=${cost.r},p=${cost.p}$${b64(salt)}$${b64(hash)}`
}

// Checked in place of a missing user's hash, so that an unknown user name
// costs the same scrypt run as a wrong password and timing tells nothing.
const standIn: Parsed = {
  cost: DEFAULT_COST,
  salt: randomBytes(SALT_BYTES),
  hash: randomBytes(KEY_BYTES),
}

/**
 * Whether `password` matches `stored`. With `stored` null (no such user) or
 * unreadable, a full scrypt run is still made and the answer is false.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = stored === null ? null : parse(stored)
  const target = parsed ?? standIn
  const key = await derive(password, target.salt, target.cost)
  const same = key.length === target.hash.length && timingSafeEqual(key, target.hash)
  return parsed !== null && same
}
