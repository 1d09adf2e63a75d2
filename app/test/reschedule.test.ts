import { describe, expect, test } from 'vitest'
import { notBeforeDelivery } from '../src/review/reschedule.ts'

describe("a new delivery date against the ticket's current one", () => {
  test.each([
    // stored (dd/mm/yy as the server writes it), picked (yyyy-mm-dd), allowed
    { stored: '30/11/15', picked: '2015-12-01', allowed: true },
    { stored: '05/12/15', picked: '2015-12-04', allowed: false },
    { stored: '05/12/15', picked: '2015-12-05', allowed: true },
    { stored: '', picked: '2015-01-01', allowed: true },
    // The year decides before the month, and the month before the day.
    { stored: '01/01/16', picked: '2015-12-31', allowed: false },
    { stored: '31/12/15', picked: '2016-01-01', allowed: true },
    { stored: '15/03/26', picked: '2026-02-28', allowed: false },
    { stored: '15/03/26', picked: '2026-04-01', allowed: true },
    // Days and months are numbers, not text: 9 comes before 10.
    { stored: '9/3/26', picked: '2026-03-10', allowed: true },
    { stored: '10/03/26', picked: '2026-03-09', allowed: false },
    // A four-digit year is read as it stands.
    { stored: '05/12/2015', picked: '2015-12-04', allowed: false },
    // A date that cannot be read is left to the server.
    { stored: 'pending', picked: '2015-12-04', allowed: true },
  ])('stored $stored, picked $picked: allowed $allowed', ({ stored, picked, allowed }) => {
    expect(notBeforeDelivery(stored, picked)).toBe(allowed)
  })
})
