import type pg from 'pg'
import type { Pool } from 'pg'
import type { Storage } from '../storage/storage.ts'
import { changeCounter } from './changes.ts'
import { onCommit } from './client.ts'
import type { Outage } from './outage.ts'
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
import { staffRepository, staffSessionRepository } from './staff.ts'
import { stockroomRepository } from './stockroom.ts'
import { ticketListRepository } from './ticket-lists.ts'
import { ticketRepository } from './tickets.ts'
import { turnRepository } from './turns.ts'
import { userRepository } from './users.ts'

/** How the storage hears of other servers' commits. */
export interface ChangeListening {
  /** A new client to the database, not yet connected, that will only listen. */
  connect(): pg.Client
  outage: Outage
}

/**
 * The storage over a pool of connections to a migrated PostgreSQL database
 * (see `openPostgres`). With `listening`, `changes` moves at this process's
 * commits and at the notices of every other's (see `changeCounter`);
 * without, any moment may follow another's commit: it moves at every look,
 * and no answer is kept for reuse, nor a catalogue for the item searches. `close` stops the listening and leaves
 * the pool open: it is its opener's to end.
 */
export function createPostgresStorage(pool: Pool, listening?: ChangeListening): Storage {
  let looks = 0
  const counter = listening ? changeCounter(listening) : null
  const stopHearing = counter ? onCommit(pool, counter.committed) : () => undefined
  return {
    customers: customerRepository(pool),
    requesters: requesterRepository(pool),
    catalogues: catalogueRepository(pool),
    forms: formRepository(pool),
    items: itemRepository(pool, counter?.catalogueVersion),
    tickets: ticketRepository(pool, counter?.catalogueCommitted),
    ticketLists: ticketListRepository(pool),
    users: userRepository(pool),
    staff: staffRepository(pool),
    staffSessions: staffSessionRepository(pool),
    stockroom: stockroomRepository(pool),
    sessions: sessionRepository(pool),
    devices: deviceRepository(pool),
    pushOutbox: pushOutboxRepository(pool),
    loginFailures: loginFailureRepository(pool),
    codeAttempts: codeAttemptRepository(pool),
    turns: turnRepository(pool),
    changes: counter ? counter.changes : () => ++looks,
    close: async () => {
      stopHearing()
      await counter?.close()
    },
  }
}
