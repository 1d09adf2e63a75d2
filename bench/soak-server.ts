// The server of the soak benchmark, in a process of its own so that its resident
// memory is its own and a crash shows as an exit: it gets the database file and
// the settings over IPC, answers with its address, then with its memory on each ask.
import type { BuildAppOptions } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/open.ts'
import { appServer } from './server-runs.ts'

export interface SoakServerJob {
  file: string
  settings: NonNullable<BuildAppOptions['settings']>
}

export type SoakServerMessage = { url: string } | { rss: number }

if (process.send !== undefined) {
  process.once('message', (job: SoakServerJob) => {
    const db = openDatabase(job.file)
    appServer({ db }, job.settings).then(
      (server) => {
        process.send?.({ url: server.url } satisfies SoakServerMessage)
        process.on('message', (ask) => {
          if (ask === 'rss') process.send?.({ rss: process.memoryUsage.rss() })
          else if (ask === 'close') {
            void server.close().then(() => {
              db.close()
              process.exit(0)
            })
          }
        })
      },
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
