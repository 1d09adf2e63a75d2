/**
 * What a process tells its operator of its database connection: the first
 * failure of an outage, and its end, each once, however many connections,
 * requests and polls fail meanwhile. No line carries an address or a
 * password: only what failed and the driver's reason.
 */
export interface Outage {
  /** `what` failed for want of the database; said only when it was reachable till then. */
  failed(what: string, err: unknown): void
  /** `what` worked again; the end of the outage is said when there was one. */
  recovered(what: string): void
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err))

export function outageLog(say: (line: string) => void): Outage {
  let down = false
  return {
    failed(what, err) {
      if (down) return
      down = true
      say(
        `PostgreSQL unreachable (${what}: ${reason(err)}); requests get the failure answer until it is back.`,
      )
    },
    recovered(what) {
      if (!down) return
      down = false
      say(`PostgreSQL reachable again (${what}).`)
    },
  }
}
