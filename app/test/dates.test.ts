/*
 * Checks the date helpers on calendar days in local time: today's two spellings, the day-first
 * form sent to the server, adding days, and comparing days. Dates pass between the helpers as
 * text, yyyy-mm-dd, with an empty string for no date. The cases gather at month ends, leap days,
 * year ends and clock changes.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { addDays, isBeforeDay, toServerDate, today } from '../src/foundation/dates.ts'

describe('today', () => {
  // `Date` counts months from 0, so `(2015, 7, 18)` is 18 August.
  test.each([
    { now: new Date(2015, 7, 18, 9, 30), ahora: '18/08/2015', ahorab: '2015-08-18' },
    { now: new Date(2026, 0, 5, 0, 0), ahora: '05/01/2026', ahorab: '2026-01-05' },
    { now: new Date(2025, 11, 31, 23, 59, 59), ahora: '31/12/2025', ahorab: '2025-12-31' },
  ])('at $now it is $ahora / $ahorab, by the local clock', ({ now, ahora, ahorab }) => {
    expect(today(now)).toEqual({ ahora, ahorab })
  })
})

describe('toServerDate', () => {
  test.each([
    { date: '2015-08-18', sent: '18/08/2015' },
    { date: '2026-03-05', sent: '05/03/2026' },
    { date: '2024-02-29', sent: '29/02/2024' },
    { date: '', sent: '' },
  ])('a chosen date "$date" is sent as "$sent"', ({ date, sent }) => {
    expect(toServerDate(date)).toBe(sent)
  })
})

describe('addDays', () => {
  // 2000 has a 29 February and 1900 has none: a century year is a leap year only when divisible by
  // 400.
  test.each([
    { from: new Date(2026, 0, 30), days: 3, is: '2026-02-02' },
    { from: new Date(2024, 1, 28), days: 1, is: '2024-02-29' },
    { from: new Date(2023, 1, 28), days: 1, is: '2023-03-01' },
    { from: new Date(2000, 1, 28), days: 1, is: '2000-02-29' },
    { from: new Date(1900, 1, 28), days: 1, is: '1900-03-01' },
    { from: new Date(2025, 11, 30), days: 5, is: '2026-01-04' },
    { from: new Date(2026, 2, 5), days: 0, is: '2026-03-05' },
    { from: new Date(2026, 2, 5, 23, 59), days: 365, is: '2027-03-05' },
    { from: new Date(2026, 0, 2), days: -3, is: '2025-12-30' },
  ])('$from plus $days days is $is', ({ from, days, is }) => {
    expect(addDays(days, from)).toBe(is)
  })

  describe('across a daylight saving change', () => {
    const zone = process.env.TZ
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })

    // In São Paulo the clocks went back at midnight on 17 Feb 2019 (a 25-hour day)
    // and forward at midnight on 4 Nov 2018 (that day began at 01:00).
    test.each([
      { from: [2019, 1, 16, 0, 0], days: 1, is: '2019-02-17' },
      { from: [2019, 1, 16, 23, 30], days: 1, is: '2019-02-17' },
      { from: [2018, 10, 3, 0, 0], days: 1, is: '2018-11-04' },
      { from: [2018, 10, 3, 23, 30], days: 2, is: '2018-11-05' },
    ] as const)('local $from plus $days days is $is', ({ from, days, is }) => {
      process.env.TZ = 'America/Sao_Paulo'
      const [y, m, d, h, min] = from
      const start = new Date(y, m, d, h, min)
      expect(start.getDate()).toBe(d) // the zone is in force
      // Adding 24-hour spans would fail here: 16 Feb 2019 00:00 plus 24 hours is still the 16th,
      // at 23:00, and 3 Nov 2018 23:30 plus 48 hours is already the 6th, at 00:30.
      expect(addDays(days, start)).toBe(is)
    })
  })
})

describe('isBeforeDay', () => {
  test.each([
    { date: '2026-12-21', today: '2026-12-22', before: true },
    { date: '2026-12-22', today: '2026-12-22', before: false },
    { date: '2027-01-02', today: '2026-12-22', before: false },
    { date: '2025-12-31', today: '2026-01-01', before: true },
    { date: '2026-02-09', today: '2026-02-10', before: true },
    { date: '', today: '2026-12-22', before: false },
  ])('$date before $today: $before', ({ date, today, before }) => {
    // An empty date is not before any day, although as plain text it would sort first.
    expect(isBeforeDay(date, today)).toBe(before)
  })
})
