/*
 * Turns the words after `staff` into one checked action, then runs it against the storage,
 * reporting through `io` and answering an exit code. Parsing touches no storage: `readStaffAction`
 * yields either a `StaffAction` or an error text, so `runStaffAction` can rely on names and
 * customer codes of the right form. What only the database can tell, such as an unknown customer
 * or a name already taken, is found while the action runs and ends in a refusal. Password
 * handling, account states and column layout are shared with the users commands through
 * `users.ts`.
 */
import type { StaffMember, Storage } from '../storage/storage.ts'
import { onCommandStorage, type Where } from './data.ts'
import {
  accountState,
  columns,
  MIN_PASSWORD_LENGTH,
  NOTHING_CHANGED,
  setPasswordOf,
  USER_NAME,
  type UsersIo,
} from './users.ts'

/*
 * `staff …`: the distributor's own accounts, who work the stockroom, kept
 * as the users are (see users.ts), beside a running server, on either
 * storage. A member serves every customer, or those named.
 */

export type StaffAction =
  | { action: 'add'; name: string; customers: string[] | null }
  | { action: 'set-password'; name: string; generate: boolean }
  | { action: 'disable' | 'enable'; name: string }
  | { action: 'list' }

/** The flags of the staff commands alone (`--generate` is also users set-password's). */
export const STAFF_FLAGS = { customers: { type: 'string' } } as const

export const staffUsage = [
  'Usage: node server/src/main.ts staff add <name> [--customers <code,...>] [--db <file> | --database <url>]',
  '       node server/src/main.ts staff set-password <name> [--generate] [--db <file> | --database <url>]',
  '       node server/src/main.ts staff disable <name> [--db <file> | --database <url>]',
  '       node server/src/main.ts staff enable <name> [--db <file> | --database <url>]',
  '       node server/src/main.ts staff list [--db <file> | --database <url>]',
  '',
  'The distributor’s staff, who sign in to the stockroom (/stockroom/), of the database of --db',
  '(default server/data/quorvel.db) or of --database (DATABASE_URL); they may run beside the',
  'server. Names match without case.',
  '',
  'Commands:',
  '  add           a new member, without a password yet, who serves the customers of --customers',
  '                (customer codes separated by commas, e.g. C-1001,C-2001), or every customer',
  '                when it is left out',
  `  set-password  set the member's password, read as one line from standard input (asked twice,`,
  `                without echo, on a terminal); at least ${MIN_PASSWORD_LENGTH} characters. With --generate, a random`,
  '                one is set instead and printed, this once',
  '  disable       the member can no longer sign in',
  '  enable        the member can sign in again',
  '  list          name, state (active, disabled, no password) and customers of every member;',
  '                never any password',
  '',
  'Exits 0 when done, 1 when refused (the message says why; nothing is changed then),',
  '2 on a bad command line.',
].join('\n')

type Flags = Record<string, string | string[] | boolean | undefined>

/**
 * The error for an unknown command lists these in this order. A name added here also needs a
 * branch of its own in `readStaffAction`, or it falls through to the cast at its end and is taken
 * for disable or enable.
 */
const ACTIONS = ['add', 'set-password', 'disable', 'enable', 'list']

/** The staff command that `args` (after `staff`) and the flags ask for, or what is wrong. */
export function readStaffAction(
  args: readonly string[],
  flags: Flags,
): { value: StaffAction } | { error: string } {
  const [action, name, ...rest] = args
  if (action === undefined || !ACTIONS.includes(action)) {
    const given = action === undefined ? 'none' : `"${action}"`
    return { error: `Unknown staff command ${given}: give ${ACTIONS.join(', ')}.` }
  }
  // Misplaced flags are refused before the name is looked at: `staff disable --generate` complains
  // of the flag, not of the missing name.
  if (action !== 'add' && flags.customers !== undefined) {
    return { error: '--customers is an option of staff add only.' }
  }
  if (action !== 'set-password' && flags.generate !== undefined) {
    return { error: '--generate is an option of staff set-password only.' }
  }
  // `list` takes no name, so it has to return before the check that demands one.
  if (action === 'list') {
    return name === undefined ? { value: { action } } : { error: `Unexpected argument "${name}".` }
  }
  if (name === undefined) return { error: `staff ${action} needs a name.` }
  if (!USER_NAME.test(name)) {
    return { error: 'Bad name: from 1 to 128 characters, none of them a control character.' }
  }
  if (rest.length > 0) return { error: `Unexpected argument "${rest[0]}".` }
  if (action === 'add') {
    const given = flags.customers
    if (given === undefined) return { value: { action, name, customers: null } }
    // The flag's type also admits arrays and booleans, hence `String`. For example, `C-1001,
    // C-2001,C-1001` becomes three trimmed codes here and two once the repeats are dropped below.
    const codes = String(given)
      .split(',')
      .map((code) => code.trim())
    // A stray comma, as in `C-1001,`, leaves an empty piece; the whole list is refused rather than
    // the piece skipped.
    if (codes.some((code) => code === '')) {
      return {
        error: `Bad --customers "${String(given)}": customer codes separated by commas, e.g. C-1001,C-2001.`,
      }
    }
    // The set keeps the first of each repeated code, in the order given. It compares exact text,
    // so codes that differ in case stay separate.
    return { value: { action, name, customers: [...new Set(codes)] } }
  }
  if (action === 'set-password') {
    return { value: { action, name, generate: flags.generate === true } }
  }
  // `includes` does not narrow `action` from a string; the cast holds because the other three
  // actions have returned above.
  return { value: { action: action as 'disable' | 'enable', name } }
}

const customersOf = (m: StaffMember) => (m.allCustomers ? 'all' : m.customerCodes.join(', '))

/** Runs `action` on `storage`; answers the exit code: 0 done, 1 refused. */
export async function runStaffAction(
  storage: Storage,
  action: StaffAction,
  io: UsersIo,
): Promise<number> {
  // Gives back 1 so that a branch can refuse and end in a single `return`.
  const refuse = (message: string) => {
    io.err(`${message}\n${NOTHING_CHANGED}`)
    return 1
  }
  if (action.action === 'list') {
    const members = await storage.staff.list()
    if (members.length === 0) io.out('No staff.')
    else {
      const rows = members.map((m) => [m.name, accountState(m), customersOf(m)])
      for (const line of columns([['Name', 'State', 'Customers'], ...rows])) io.out(line)
    }
    return 0
  }
  const missing = `No staff member "${action.name}".`
  if (action.action === 'add') {
    // Null stands for every customer and goes to the storage as it is; a list limits the member to
    // those ids.
    let ids: number[] | null = null
    if (action.customers !== null) {
      ids = []
      // Every code is resolved before the member is added, so one unknown code refuses the command
      // with nothing written.
      for (const code of action.customers) {
        const id = await storage.customers.idOfCode(code)
        if (id === null) return refuse(`No customer "${code}".`)
        ids.push(id)
      }
    }
    if (!(await storage.staff.add(action.name, ids))) {
      return refuse(`A staff member "${action.name}" exists already.`)
    }
    const serves = action.customers === null ? 'every customer' : action.customers.join(', ')
    io.out(
      `Staff member "${action.name}" added, serving ${serves}; set their password with staff set-password.`,
    )
    return 0
  }
  if (action.action === 'set-password') {
    // The storage gets only the hash. A name that matches no member comes to light when the hash
    // is stored, so the operator is asked for the password first.
    return setPasswordOf(
      action.name,
      action.generate,
      io,
      (hash) => storage.staff.setPassword(action.name, hash),
      { done: `Password of staff member "${action.name}" set.`, missing },
    )
  }
  // Only enable and disable reach this point, so anything but enable means disable.
  const active = action.action === 'enable'
  if (!(await storage.staff.setActive(action.name, active))) return refuse(missing)
  io.out(
    active
      ? `Staff member "${action.name}" enabled: they may sign in again.`
      : `Staff member "${action.name}" disabled: they cannot sign in.`,
  )
  return 0
}

/** `staff …` on the database of `where`, which must be there; answers the exit code. */
export function runStaff(where: Where, action: StaffAction, io: UsersIo): Promise<number> {
  return onCommandStorage(
    where,
    (line) => io.err(line),
    (storage) => runStaffAction(storage, action, io),
  )
}
