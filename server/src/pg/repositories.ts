import type { Pool } from 'pg'
import { catalogueRepository } from './catalogues.ts'
import { codeAttemptRepository } from './code-attempts.ts'
import { customerRepository } from './customers.ts'
import { deviceRepository } from './devices.ts'
import { formRepository } from './forms.ts'
import { itemRepository } from './items.ts'
import { loginFailureRepository } from './login-failures.ts'
import { metaRepository } from './meta.ts'
import { pushOutboxRepository } from './push-outbox.ts'
import { requesterRepository } from './requesters.ts'
import { sessionRepository } from './sessions.ts'
import { ticketListRepository } from './ticket-lists.ts'
import { ticketRepository } from './tickets.ts'
import { turnRepository } from './turns.ts'
import { userRepository } from './users.ts'

export type PostgresStorage = ReturnType<typeof createPostgresStorage>

/** Every repository over one pool of connections to a PostgreSQL database. */
export function createPostgresStorage(pool: Pool) {
  return {
    pool,
    customers: customerRepository(pool),
    requesters: requesterRepository(pool),
    catalogues: catalogueRepository(pool),
    forms: formRepository(pool),
    items: itemRepository(pool),
    tickets: ticketRepository(pool),
    ticketLists: ticketListRepository(pool),
    users: userRepository(pool),
    sessions: sessionRepository(pool),
    devices: deviceRepository(pool),
    pushOutbox: pushOutboxRepository(pool),
    loginFailures: loginFailureRepository(pool),
    codeAttempts: codeAttemptRepository(pool),
    turns: turnRepository(pool),
    meta: metaRepository(pool),
  }
}
