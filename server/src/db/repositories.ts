import type { DatabaseSync } from 'node:sqlite'
import { catalogueRepository } from './catalogues.ts'
import { codeAttemptRepository } from './code-attempts.ts'
import { customerRepository } from './customers.ts'
import { deviceRepository } from './devices.ts'
import { formRepository } from './forms.ts'
import { itemRepository, type RepositoryOptions } from './items.ts'
import { loginFailureRepository } from './login-failures.ts'
import { metaRepository } from './meta.ts'
import { pushOutboxRepository } from './push-outbox.ts'
import { requesterRepository } from './requesters.ts'
import { sessionRepository } from './sessions.ts'
import { staffRepository, staffSessionRepository } from './staff.ts'
import { stockroomRepository } from './stockroom.ts'
import { ticketListRepository } from './ticket-lists.ts'
import { ticketRepository } from './tickets.ts'
import { userRepository } from './users.ts'

export type Repositories = ReturnType<typeof createRepositories>

/**
 * Every repository over one database, with its statements prepared once.
 * Synchronous, as node:sqlite is: the SQLite storage (storage.ts) answers
 * the interfaces of storage/storage.ts, where their methods are described,
 * through them; the seeder and tests also use them directly.
 */
export function createRepositories(db: DatabaseSync, options: RepositoryOptions = {}) {
  return {
    db,
    customers: customerRepository(db),
    requesters: requesterRepository(db),
    catalogues: catalogueRepository(db),
    forms: formRepository(db),
    items: itemRepository(db, options),
    tickets: ticketRepository(db),
    ticketLists: ticketListRepository(db),
    users: userRepository(db),
    staff: staffRepository(db),
    staffSessions: staffSessionRepository(db),
    stockroom: stockroomRepository(db),
    sessions: sessionRepository(db),
    devices: deviceRepository(db),
    pushOutbox: pushOutboxRepository(db),
    loginFailures: loginFailureRepository(db),
    codeAttempts: codeAttemptRepository(db),
    meta: metaRepository(db),
  }
}
