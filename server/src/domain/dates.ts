/**
 * Calendar days as the server keeps them (yyyy-mm-dd text) and as the app
 * sends (dd/mm/yyyy) and reads them (dd/mm/yy). "Today" is the server's
 * local day.
 */

const DAY_MONTH_YEAR = /^(\d{2})\/(\d{2})\/(\d{4})$/

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

// The last day asked for and the moments it spans, [start, end): lists ask
// for the day of row after row, mostly the same one.
let known = { day: '', start: 0, end: 0 }

/** The local day of the moment `ms`, as yyyy-mm-dd. */
export function localDay(ms: number): string {
  if (ms >= known.start && ms < known.end) return known.day
  const d = new Date(ms)
  const [year, month, date] = [d.getFullYear(), d.getMonth(), d.getDate()]
  const day = `${pad(year, 4)}-${pad(month + 1)}-${pad(date)}`
  const start = new Date(year, month, date).getTime()
  const end = new Date(year, month, date + 1).getTime()
  // A moment outside the range Date can show (NaN) is never remembered.
  known = start <= ms && ms < end ? { day, start, end } : known
  return day
}

/**
 * `compute`, remembering its last few answers: the lists ask for the same
 * few days request after request, and a local date costs a time-zone lookup.
 */
function remembered<K, V>(compute: (key: K) => V, size = 64): (key: K) => V {
  const answers = new Map<K, V>()
  return (key) => {
    let answer = answers.get(key)
    if (answer === undefined && !answers.has(key)) {
      if (answers.size >= size) answers.clear()
      answer = compute(key)
      answers.set(key, answer)
    }
    return answer as V
  }
}

/** A dd/mm/yyyy text as yyyy-mm-dd, or null when it is not of that form or not a day that exists. */
export const parseDayMonthYear = remembered(dayOfDayMonthYear)

function dayOfDayMonthYear(text: string): string | null {
  const match = DAY_MONTH_YEAR.exec(text)
  if (!match) return null
  const [, day, month, year] = match.map(Number) as [number, number, number, number]
  const date = new Date(Date.UTC(year, month - 1, day))
  const exists =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return exists ? `${pad(year, 4)}-${pad(month)}-${pad(day)}` : null
}

/** A yyyy-mm-dd day as dd/mm/yy, the form in which tickets show their dates. */
export function shortDate(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(2, 4)}`
}

/** The local time of day of the moment `ms`, as HH:MM. */
export function localTime(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The local day and time of the moment `ms`, as dd/mm/yy HH:MM: a ticket's dates, to the minute. */
export function shortDateTime(ms: number): string {
  return `${shortDate(localDay(ms))} ${localTime(ms)}`
}

/** The day `days` after (or, negative, before) the yyyy-mm-dd `day`. */
export function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() + days)
  return date.toISOString().slice(0, 10)
}

/**
 * The moment (ms) the yyyy-mm-dd `day`, or the day `later` days after it,
 * begins in local time. Counted here rather than through `addDays`, whose
 * text has no year past 9999: the day after 31/12/9999 still begins.
 */
export function localDayStart(day: string, later = 0): number {
  return dayStart(`${day}/${later}`)
}

/** The start of "yyyy-mm-dd/LATER". */
const dayStart = remembered((key: string) => {
  const [day = '', later] = key.split('/')
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return new Date(year, month - 1, date + Number(later)).getTime()
})

/**
 * The yyyy-mm-dd day `years` after `day`: the same month and day, or, where
 * that day does not exist (29 February in a common year), the last day of
 * that month (28 February), so that the span never exceeds whole years.
 */
export function addYears(day: string, years: number): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const target = year + years
  // Day 0 of the next month is the last of this one; set as a full year, never 19xx.
  const end = new Date(0)
  end.setUTCFullYear(target, month, 0)
  return `${pad(target, 4)}-${pad(month)}-${pad(Math.min(date, end.getUTCDate()))}`
}
