/** The two local-date formats: `ahora` (dd/mm/yyyy) and `ahorab` (yyyy-mm-dd). */

const two = (n: number): string => String(n).padStart(2, '0')
const four = (n: number): string => String(n).padStart(4, '0')

function isoDay(d: Date): string {
  return `${four(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Today on the device's clock, in its local time zone (not UTC). */
export function today(now = new Date()): { ahora: string; ahorab: string } {
  return {
    ahora: `${two(now.getDate())}/${two(now.getMonth() + 1)}/${four(now.getFullYear())}`,
    ahorab: isoDay(now),
  }
}

/**
 * A date field's yyyy-mm-dd as the server takes it, dd/mm/yyyy, cut by character
 * positions (day: the last two, month: the sixth and seventh, year: the first four),
 * so text is never re-interpreted through a time zone. An empty field stays empty.
 */
export function toServerDate(yyyyMmDd: string): string {
  if (yyyyMmDd === '') return ''
  return `${yyyyMmDd.slice(-2)}/${yyyyMmDd.slice(5, 7)}/${yyyyMmDd.slice(0, 4)}`
}

/**
 * `from`'s local date plus `days` calendar days, as yyyy-mm-dd. The date is rebuilt
 * from its day fields at noon instead of adding 24-hour steps: a day that a daylight
 * saving change makes 23 or 25 hours long (or that starts at 01:00) cannot move the
 * result to the wrong day.
 */
export function addDays(days: number, from = new Date()): string {
  return isoDay(new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, 12))
}

/**
 * A chosen yyyy-mm-dd date that lies before `today` (also yyyy-mm-dd). The texts
 * compare as text, which orders them by date; an empty field is never "before".
 */
export function isBeforeDay(date: string, today: string): boolean {
  return date !== '' && date < today
}
