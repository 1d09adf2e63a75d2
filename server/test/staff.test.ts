/*
 * Checks staff administration in two suites: what the actions do to storage, and how command line
 * arguments become actions. In the first, a helper runs one action against the demo storage and
 * collects its output. The tests then read the members back through the list or the sign-in
 * lookup, so a success message alone proves nothing. The second hands argument arrays to the
 * parser and compares the resulting action or refusal. The database hooks stand at the top level,
 * so they run around the parsing tests too.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { readCommandLine } from '../src/cli/command-line.ts'
import { runStaffAction, type StaffAction } from '../src/cli/staff.ts'
import { verifyPassword } from '../src/protection/passwords.ts'
import { DEFAULT_START, demoDatabase, type DemoDatabase } from './test-database.ts'

/*
 * The staff commands over the demo data's storage, on either engine: what
 * they store is what the stockroom's sign-in reads (staff.findForSignIn).
 */

let demo: DemoDatabase
// Asking for a database before each test keeps a rosa added by one test out of the next, where the
// same name is added again.
beforeEach(async () => {
  demo = await demoDatabase(DEFAULT_START)
})
afterEach(async () => {
  await demo.release()
})

/**
 * The helper's password reader answers this text as its error, and a refusal row below expects it
 * back, so the test shows that the reader's own message reaches the user.
 */
const NO_PASSWORD = 'No password on standard input: give it as one line, or use --generate.'

/**
 * Runs one action with its lines collected instead of printed. Without a password argument the
 * reader answers an error object, as for empty input; an action that asks for no password is not
 * touched by that.
 */
async function staff(action: StaffAction, password?: string) {
  const out: string[] = []
  const err: string[] = []
  const code = await runStaffAction(demo.db.storage, action, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readPassword: async () => password ?? { error: NO_PASSWORD },
  })
  return { code, out, err }
}

/**
 * Keeps the output lines alone: index 0 is the heading and members start at index 1.
 */
const list = async () => (await staff({ action: 'list' })).out

describe('staff commands', () => {
  test('the demo data has almacen, serving every customer, who signs in with almacen123', async () => {
    expect(await list()).toEqual(['Name     State   Customers', 'almacen  active  all'])
    // Stored as almacen and looked up in capitals: the lookup ignores case and answers the stored
    // spelling.
    const found = await demo.db.storage.staff.findForSignIn('ALMACEN')
    expect(found?.member).toEqual({
      id: 1,
      name: 'almacen',
      allCustomers: true,
      customerIds: [],
      customerCodes: [],
      active: true,
      hasPassword: true,
    })
    expect(await verifyPassword('almacen123', found!.passwordHash)).toBe(true)
  })

  test('add, set-password, disable and enable a member of some customers', async () => {
    expect(await staff({ action: 'add', name: 'rosa', customers: ['C-2001'] })).toEqual({
      code: 0,
      out: [
        'Staff member "rosa" added, serving C-2001; set their password with staff set-password.',
      ],
      err: [],
    })
    // Columns are as wide as their longest cell plus two spaces, so rosa's "active, no password"
    // (19 characters) pushes the customers of almacen's row to the right as well.
    expect(await list()).toEqual([
      'Name     State                Customers',
      'almacen  active               all',
      'rosa     active, no password  C-2001',
    ])
    // The message repeats the name as typed, "Rosa", while the lookup below finds the password
    // under rosa: the change reached the existing member.
    expect(
      await staff({ action: 'set-password', name: 'Rosa', generate: false }, 'bodega-2026'),
    ).toEqual({
      code: 0,
      out: ['Password of staff member "Rosa" set.'],
      err: [],
    })
    const found = await demo.db.storage.staff.findForSignIn('rosa')
    // The code C-2001 given to add was resolved to customer id 2; the member carries both.
    expect(found?.member).toMatchObject({
      allCustomers: false,
      customerIds: [2],
      customerCodes: ['C-2001'],
      hasPassword: true,
    })
    expect(await verifyPassword('bodega-2026', found!.passwordHash)).toBe(true)

    expect((await staff({ action: 'disable', name: 'rosa' })).out).toEqual([
      'Staff member "rosa" disabled: they cannot sign in.',
    ])
    // A disabled member is hidden from the sign-in lookup but stays in the list, so enabling can
    // bring them back.
    expect(await demo.db.storage.staff.findForSignIn('rosa')).toBeNull()
    expect((await list())[2]).toBe('rosa     disabled  C-2001')
    expect((await staff({ action: 'enable', name: 'rosa' })).out).toEqual([
      'Staff member "rosa" enabled: they may sign in again.',
    ])
    expect(await demo.db.storage.staff.findForSignIn('rosa')).not.toBeNull()
  })

  test('a generated password is shown once and works', async () => {
    // No password is handed to the helper, so its reader would answer an error; exit code 0 shows
    // that generating does not depend on the reader. The third output line is the password itself,
    // checked against the stored hash below.
    const { code, out } = await staff({ action: 'set-password', name: 'almacen', generate: true })
    expect(code).toBe(0)
    expect(out.slice(0, 2)).toEqual([
      'Password of staff member "almacen" set.',
      'The new password, shown only this once:',
    ])
    const found = await demo.db.storage.staff.findForSignIn('almacen')
    expect(await verifyPassword(out[2]!, found!.passwordHash)).toBe(true)
  })

  // Each row fails for one reason. ALMACEN clashes with almacen because names are compared without
  // case; C-1001 exists, yet the unknown C-9999 beside it refuses the whole add; "bastante-larga"
  // is long enough, so the unknown name is what refuses it, while "corta" has 5 characters, under
  // the minimum of 8.
  test.each<{ action: StaffAction; password?: string; message: string }>([
    {
      action: { action: 'add', name: 'ALMACEN', customers: null },
      message: 'A staff member "ALMACEN" exists already.',
    },
    {
      action: { action: 'add', name: 'rosa', customers: ['C-1001', 'C-9999'] },
      message: 'No customer "C-9999".',
    },
    {
      action: { action: 'set-password', name: 'nadie', generate: false },
      password: 'bastante-larga',
      message: 'No staff member "nadie".',
    },
    {
      action: { action: 'set-password', name: 'almacen', generate: false },
      password: 'corta',
      message: 'The password must be at least 8 characters long.',
    },
    {
      action: { action: 'set-password', name: 'almacen', generate: false },
      message: NO_PASSWORD,
    },
    { action: { action: 'disable', name: 'nadie' }, message: 'No staff member "nadie".' },
  ])(
    '$action.action $action.name is refused: "$message", changing nothing',
    async ({ action, password, message }) => {
      const before = await list()
      // The list tells whether a password is set but not which, so the hash is kept separately to
      // show that a refused set-password left the old one.
      const hash = (await demo.db.storage.staff.findForSignIn('almacen'))?.passwordHash
      expect(await staff(action, password)).toEqual({
        code: 1,
        out: [],
        err: [`${message}\nNothing was changed.`],
      })
      expect(await list()).toEqual(before)
      expect((await demo.db.storage.staff.findForSignIn('almacen'))?.passwordHash).toBe(hash)
    },
  )
})

describe('the staff command line', () => {
  // Flattens the parser's result to one value to compare: the staff action, the name of another
  // command (staff list --help becomes help), or the refusal message.
  const read = (...argv: string[]) => {
    const line = readCommandLine(['staff', ...argv], {})
    return line.ok
      ? line.command.name === 'staff'
        ? line.command.staff
        : line.command.name
      : line.message
  }

  // Without --customers the action carries null, meaning every customer. With it, codes are
  // trimmed and repeats dropped in order of first appearance: "C-1001, C-2001,C-1001" gives two
  // codes.
  test.each([
    { argv: ['add', 'rosa'], action: { action: 'add', name: 'rosa', customers: null } },
    {
      argv: ['add', 'rosa', '--customers', 'C-1001, C-2001,C-1001'],
      action: { action: 'add', name: 'rosa', customers: ['C-1001', 'C-2001'] },
    },
    {
      argv: ['set-password', 'rosa', '--generate'],
      action: { action: 'set-password', name: 'rosa', generate: true },
    },
    { argv: ['disable', 'rosa'], action: { action: 'disable', name: 'rosa' } },
    { argv: ['enable', 'rosa'], action: { action: 'enable', name: 'rosa' } },
    { argv: ['list'], action: { action: 'list' } },
    { argv: ['list', '--help'], action: 'help' },
  ])('staff $argv asks for $action', ({ argv, action }) => {
    expect(read(...argv)).toEqual(action)
  })

  // An empty entry between two commas refuses the whole option instead of being skipped, and an
  // option of another staff action is refused rather than ignored.
  test.each([
    {
      argv: [],
      message: 'Unknown staff command none: give add, set-password, disable, enable, list.',
    },
    {
      argv: ['remove', 'rosa'],
      message: 'Unknown staff command "remove": give add, set-password, disable, enable, list.',
    },
    { argv: ['add'], message: 'staff add needs a name.' },
    { argv: ['add', 'rosa', 'pepe'], message: 'Unexpected argument "pepe".' },
    { argv: ['list', 'rosa'], message: 'Unexpected argument "rosa".' },
    {
      argv: ['add', 'rosa', '--customers', 'C-1001,,C-2001'],
      message:
        'Bad --customers "C-1001,,C-2001": customer codes separated by commas, e.g. C-1001,C-2001.',
    },
    {
      argv: ['disable', 'rosa', '--customers', 'C-1001'],
      message: '--customers is an option of staff add only.',
    },
    {
      argv: ['add', 'rosa', '--generate'],
      message: '--generate is an option of staff set-password only.',
    },
  ])('staff $argv is refused: "$message"', ({ argv, message }) => {
    expect(read(...argv)).toBe(message)
  })

  test('--customers belongs to staff add alone', () => {
    const line = readCommandLine(['start', '--customers', 'C-1001'], {})
    // Testing ok first lets the type checker see the message; if the line were accepted, the value
    // would be false and the comparison would fail.
    expect(!line.ok && line.message).toBe('--customers is an option of staff add only.')
  })
})
