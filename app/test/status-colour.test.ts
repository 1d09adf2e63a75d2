/*
 * Checks that a status text is coloured by an exact match with the status texts of one language,
 * and that whatever does not match is neutral.
 */
import { expect, test } from 'vitest'
import { en } from '../src/texts/en.ts'
import { es } from '../src/texts/es.ts'
import { statusColour } from '../src/ticket/status-colour.ts'

// The status to be closed is neutral too, so for that text the result does not tell a match from a
// miss.
test.each([
  { lang: 'en', text: 'REQUEST PENDING TO BE CLOSED', colour: 'neutral' },
  { lang: 'en', text: 'REQUEST PENDING AUTHORIZATION', colour: 'amber' },
  { lang: 'en', text: 'REQUEST PENDING DELIVERY', colour: 'blue' },
  { lang: 'en', text: 'DELIVERED', colour: 'green' },
  { lang: 'en', text: 'DENIED', colour: 'red' },
  { lang: 'es', text: 'X CERRAR SOLICITUD', colour: 'neutral' },
  { lang: 'es', text: 'X AUTORIZAR SOLICITUD', colour: 'amber' },
  { lang: 'es', text: 'X SURTIR', colour: 'blue' },
  { lang: 'es', text: 'DESPACHADO', colour: 'green' },
  { lang: 'es', text: 'DENEGADO', colour: 'red' },
  // another language's text, another case, a new status or none: neutral
  { lang: 'en', text: 'DENEGADO', colour: 'neutral' },
  { lang: 'es', text: 'DENIED', colour: 'neutral' },
  { lang: 'en', text: 'Delivered', colour: 'neutral' },
  { lang: 'es', text: 'EN REVISIÓN', colour: 'neutral' },
  { lang: 'en', text: '', colour: 'neutral' },
] as const)('$lang "$text" is shown $colour', ({ lang, text, colour }) => {
  // The const rows type lang as 'en' or 'es', which lets it index this object without a cast.
  expect(statusColour(text, { en, es }[lang].status)).toBe(colour)
})
