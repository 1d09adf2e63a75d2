import type { DatabaseSync } from 'node:sqlite'
import { customerRepository } from './customers.ts'
import { deviceRepository } from './devices.ts'
import { loginFailureRepository } from './login-failures.ts'
import { metaRepository } from './meta.ts'
import { sessionRepository } from './sessions.ts'
import { userRepository } from './users.ts'

export type Repositories = ReturnType<typeof createRepositories>

/** Every repository over one database, with its statements prepared once. */
export function createRepositories(db: DatabaseSync) {
  return {
    db,
    customers: customerRepository(db),
    users: userRepository(db),
    sessions: sessionRepository(db),
    devices: deviceRepository(db),
    loginFailures: loginFailureRepository(db),
    meta: metaRepository(db),
  }
}
