import type { Pool } from 'pg'
import type { Storage } from '../storage/storage.ts'
import { catalogueRepository } from './catalogues.ts'
import { codeAttemptRepository } from './code-attempts.ts'
import { customerRepository } from './customers.ts'
import { deviceRepository } from './devices.ts'
import { formRepository } from './forms.ts'
import { itemRepository } from './items.ts'
import { loginFailureRepository } from './login-failures.ts'
import { pushOutboxRepository } from './push-outbox.ts'
import { requesterRepository } from './requesters.ts'
import { sessionRepository } from './sessions.ts'
import { ticketListRepository } from './ticket-lists.ts'
import { ticketRepository } from './tickets.ts'
import { turnRepository } from './turns.ts'
import { userRepository } from './users.ts'

/**
 * The storage over a pool of connections to a migrated PostgreSQL database
 * (see `openPostgres`). `close` leaves the pool open: it is its opener's to end.
 */
export function createPostgresStorage(pool: Pool): Storage {
  // Without word of other servers' commits (LISTEN/NOTIFY, say), any moment may
  // follow one: the count moves at every look, and no answer is kept for reuse.
  let looks = 0
  return {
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
    changes: () => ++looks,
    close: async () => undefined,
  }
}
