/*
 * Pins how calendar days, kept as yyyy-mm-dd text, are read, written and counted. Typed dates come
 * in as dd/mm/yyyy and ticket dates go out as dd/mm/yy, while localDay starts from a moment in
 * milliseconds. Its answer depends on the time zone of the process, so the cases build their
 * moments with the local Date constructor.
 */
import { expect, test } from 'vitest'
import { addDays, addYears, localDay, parseDayMonthYear, shortDate } from '../src/domain/dates.ts'

// A day that its month lacks gives null and never rolls over: 31/02/2026 does not become 3 March.
// The form is as strict, with two, two and four digits and no space after them.
test.each([
  { text: '05/03/2026', day: '2026-03-05' },
  { text: '31/12/2026', day: '2026-12-31' },
  { text: '29/02/2028', day: '2028-02-29' },
  { text: '31/02/2026', day: null },
  { text: '29/02/2026', day: null },
  { text: '31/04/2026', day: null },
  { text: '00/03/2026', day: null },
  { text: '05/13/2026', day: null },
  { text: '5/3/2026', day: null },
  { text: '2026-03-05', day: null },
  { text: '05/03/26', day: null },
  { text: '05/03/2026 ', day: null },
])('the delivery date "$text" is the day $day', ({ text, day }) => {
  expect(parseDayMonthYear(text)).toBe(day)
})

test('a ticket date is written dd/mm/yy', () => {
  expect(shortDate('2026-03-05')).toBe('05/03/26')
  expect(shortDate('2031-11-30')).toBe('30/11/31')
})

test('days are counted across months and years, and today is the local day', () => {
  expect(addDays('2026-02-27', 3)).toBe('2026-03-02')
  expect(addDays('2026-01-02', -3)).toBe('2025-12-30')
  // Date counts months from 0, so 2 is March.
  const now = new Date(2026, 2, 5, 23, 59)
  expect(localDay(now.getTime())).toBe('2026-03-05')
})

test('each moment has its own local day, whatever day was asked for before', () => {
  const at = (y: number, m: number, d: number, h = 0, min = 0, ms = 0) =>
    new Date(y, m - 1, d, h, min, 0, ms).getTime()
  // The moments step back and forth over midnight, so a day remembered from the call before would
  // show. The second is 23:59:00.999 plus 59,000 ms, the last millisecond of 5 March.
  const moments = [
    { ms: at(2026, 3, 5, 12), day: '2026-03-05' },
    { ms: at(2026, 3, 5, 23, 59, 999) + 59_000, day: '2026-03-05' },
    { ms: at(2026, 3, 6), day: '2026-03-06' },
    { ms: at(2026, 3, 6) - 1, day: '2026-03-05' },
    { ms: at(2026, 3, 5), day: '2026-03-05' },
    { ms: at(2026, 3, 5) - 1, day: '2026-03-04' },
    { ms: at(2027, 1, 1), day: '2027-01-01' },
    { ms: at(2026, 12, 31, 23, 59), day: '2026-12-31' },
  ]
  expect(moments.map(({ ms }) => localDay(ms))).toEqual(moments.map(({ day }) => day))
})

test('days asked for again, in any order, are each still their own moments', () => {
  const at = (d: number, h: number) => new Date(2026, 2, d, h).getTime()
  const moments = [
    { ms: at(5, 0), day: '2026-03-05' },
    { ms: at(7, 23), day: '2026-03-07' },
    { ms: at(5, 0) - 1, day: '2026-03-04' },
    { ms: at(6, 12), day: '2026-03-06' },
    { ms: at(6, 0) - 1, day: '2026-03-05' },
  ]
  // The reversed list is a copy because reverse works in place and would turn the first and third
  // orders round too.
  for (const order of [moments, [...moments].reverse(), moments]) {
    expect(order.map(({ ms }) => localDay(ms))).toEqual(order.map(({ day }) => day))
  }
})

test.each([
  { day: '2026-03-05', years: 2, later: '2028-03-05' },
  { day: '2026-12-31', years: 2, later: '2028-12-31' },
  { day: '2024-02-29', years: 4, later: '2028-02-29' },
  // A day that the later year lacks gives the last of its month, never the next month's first.
  { day: '2028-02-29', years: 2, later: '2030-02-28' },
  { day: '2028-02-29', years: 1, later: '2029-02-28' },
])('$years years after $day is $later', ({ day, years, later }) => {
  expect(addYears(day, years)).toBe(later)
})
