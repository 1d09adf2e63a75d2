import { randomText } from '../domain/codes.ts'
import { MAX_PARAM_LENGTH } from '../http/params.ts'
import { hashPassword } from '../protection/passwords.ts'
import type { Account, Storage } from '../storage/storage.ts'
import { onCommandStorage, type Where } from './data.ts'

/*
 * `users …`: the accounts of an installation, kept from the command line
 * beside a running server, on either storage. A password is set, never
 * shown (but a generated one, once); a user is disabled instead of deleted,
 * so that their tickets keep who raised them.
 */

export type UsersAction =
  | { action: 'set-password'; userName: string; generate: boolean }
  | { action: 'disable' | 'enable'; userName: string }
  | { action: 'list'; customer: string | null }

/** The flags of the users commands alone (`--customer` is also deliver's). */
export const USERS_FLAGS = { generate: { type: 'boolean' } } as const

export const MIN_PASSWORD_LENGTH = 8

// Sign-in takes a password of at most this many characters: a longer one could never be used.
const MAX_PASSWORD_LENGTH = MAX_PARAM_LENGTH

// As sign-in takes them: up to 128 characters, matched without case.
export const USER_NAME = /^[^\p{Cc}]{1,128}$/u

export const usersUsage = [
  'Usage: node server/src/main.ts users set-password <name> [--generate] [--db <file> | --database <url>]',
  '       node server/src/main.ts users disable <name> [--db <file> | --database <url>]',
  '       node server/src/main.ts users enable <name> [--db <file> | --database <url>]',
  '       node server/src/main.ts users list [--customer <code>] [--db <file> | --database <url>]',
  '',
  'The accounts of the database of --db (default server/data/quorvel.db) or of --database',
  '(DATABASE_URL); they may run beside the server. User names match without case.',
  '',
  'Commands:',
  `  set-password  set the user's password, read as one line from standard input (asked twice,`,
  `                without echo, on a terminal); at least ${MIN_PASSWORD_LENGTH} characters. With --generate, a random`,
  '                one is set instead and printed, this once. The user’s sessions end.',
  '  disable       the user can no longer sign in, and their sessions are refused within a second',
  '                (on every server over the database); their tickets stay',
  '  enable        the user can sign in again',
  '  list          user, customer, profile, state (active, disabled, no password) and name of',
  '                every user, or of the customer of --customer; never any password',
  '',
  'Exits 0 when done, 1 when refused (the message says why; nothing is changed then),',
  '2 on a bad command line.',
].join('\n')

type Flags = Record<string, string | string[] | boolean | undefined>

/** The users command that `args` (after `users`) and the flags ask for, or what is wrong. */
export function readUsersAction(
  args: readonly string[],
  flags: Flags,
): { value: UsersAction } | { error: string } {
  const [action, userName, ...rest] = args
  const known = ['set-password', 'disable', 'enable', 'list']
  if (action === undefined || !known.includes(action)) {
    const given = action === undefined ? 'none' : `"${action}"`
    return { error: `Unknown users command ${given}: give ${known.join(', ')}.` }
  }
  const customer = flags.customer
  if (action !== 'list' && customer !== undefined) {
    return { error: '--customer is an option of users list only.' }
  }
  if (action !== 'set-password' && flags.generate !== undefined) {
    return { error: '--generate is an option of users set-password only.' }
  }
  if (action === 'list') {
    if (userName !== undefined) return { error: `Unexpected argument "${userName}".` }
    if (customer !== undefined && (typeof customer !== 'string' || customer.trim() === '')) {
      return { error: 'Missing --customer value: a customer code, e.g. C-1001.' }
    }
    return { value: { action, customer: customer ?? null } }
  }
  if (userName === undefined) return { error: `users ${action} needs a user name.` }
  if (!USER_NAME.test(userName)) {
    return { error: 'Bad user name: from 1 to 128 characters, none of them a control character.' }
  }
  if (rest.length > 0) return { error: `Unexpected argument "${rest[0]}".` }
  if (action === 'set-password') {
    return { value: { action, userName, generate: flags.generate === true } }
  }
  return { value: { action: action as 'disable' | 'enable', userName } }
}

/** Why `password` may not be set; null when it may. */
export function passwordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`
  }
  // A phone's keyboard types none of them; one here is a stray byte of the input.
  if (/\p{Cc}/u.test(password)) return 'The password must not hold control characters.'
  return null
}

// Letters and digits that no font confuses (no 0/O, 1/l/I), easy to type on a phone.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
const GENERATED_LENGTH = 16

/** A random password of about 93 bits, from the system's cryptographic source. */
export function generatePassword(): string {
  return randomText(ALPHABET, GENERATED_LENGTH)
}

/** What a users command says: to standard output, or, for a refusal, to standard error. */
export interface UsersIo {
  out(line: string): void
  err(line: string): void
  /** The password to set, as the operator gives it; an error's message when none could be read. */
  readPassword(userName: string): Promise<string | { error: string }>
}

/** An account's state as the lists show it. */
export const accountState = (a: { active: boolean; hasPassword: boolean }) =>
  [a.active ? 'active' : 'disabled', ...(a.hasPassword ? [] : ['no password'])].join(', ')

/** `rows` (the first the heading) as lines of columns, the last column unpadded. */
export function columns(rows: readonly (readonly string[])[]): string[] {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
  return rows.map((r) =>
    r
      .map((cell, i) => (i === r.length - 1 ? cell : cell.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd(),
  )
}

function table(accounts: readonly Account[]): string[] {
  return columns([
    ['User', 'Customer', 'Profile', 'State', 'Name'],
    ...accounts.map((a) => [
      a.userName,
      a.customerCode,
      String(a.profile),
      accountState(a),
      a.displayName,
    ]),
  ])
}

export const NOTHING_CHANGED = 'Nothing was changed.'

/**
 * `set-password` of an account named `name`: the password that the
 * operator gives (or, with `generate`, a random one), checked, then hashed
 * and given to `store`, which answers false when there is no such account
 * (`missing` then says so). Answers the exit code: 0 set, 1 refused.
 */
export async function setPasswordOf(
  name: string,
  generate: boolean,
  io: UsersIo,
  store: (passwordHash: string) => Promise<boolean>,
  said: { done: string; missing: string },
): Promise<number> {
  const refuse = (message: string) => {
    io.err(`${message}\n${NOTHING_CHANGED}`)
    return 1
  }
  const given = generate ? generatePassword() : await io.readPassword(name)
  if (typeof given !== 'string') return refuse(given.error)
  const problem = passwordProblem(given)
  if (problem) return refuse(problem)
  if (!(await store(await hashPassword(given)))) return refuse(said.missing)
  io.out(said.done)
  if (generate) {
    io.out('The new password, shown only this once:')
    io.out(given)
  }
  return 0
}

/** Runs `action` on `storage`; answers the exit code: 0 done, 1 refused. */
export async function runUsersAction(
  storage: Storage,
  action: UsersAction,
  io: UsersIo,
): Promise<number> {
  const refuse = (message: string) => {
    io.err(`${message}\n${NOTHING_CHANGED}`)
    return 1
  }
  if (action.action === 'list') {
    let customerId: number | null = null
    if (action.customer !== null) {
      customerId = await storage.customers.idOfCode(action.customer)
      if (customerId === null) return refuse(`No customer "${action.customer}".`)
    }
    const accounts = await storage.users.accounts(customerId)
    if (accounts.length === 0) io.out('No users.')
    else for (const line of table(accounts)) io.out(line)
    return 0
  }
  const noUser = () => refuse(`No user "${action.userName}".`)
  if (action.action === 'set-password') {
    return setPasswordOf(
      action.userName,
      action.generate,
      io,
      (hash) => storage.users.setPassword(action.userName, hash),
      {
        done: `Password of "${action.userName}" set; any session of theirs has ended.`,
        missing: `No user "${action.userName}".`,
      },
    )
  }
  const active = action.action === 'enable'
  if (!(await storage.users.setActive(action.userName, active))) return noUser()
  io.out(
    active
      ? `User "${action.userName}" enabled: they may sign in again.`
      : `User "${action.userName}" disabled: they cannot sign in, and their sessions have ended.`,
  )
  return 0
}

/** `users …` on the database of `where`, which must be there; answers the exit code. */
export function runUsers(where: Where, action: UsersAction, io: UsersIo): Promise<number> {
  return onCommandStorage(
    where,
    (line) => io.err(line),
    (storage) => runUsersAction(storage, action, io),
  )
}
