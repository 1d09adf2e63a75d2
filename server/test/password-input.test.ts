/*
 * Feeds `firstLine` a stream in chunks and checks the line it resolves to, wherever the chunks are
 * cut.
 */
import { PassThrough } from 'node:stream'
import { expect, test } from 'vitest'
import { firstLine } from '../src/cli/password-input.ts'

// An empty line gives '', while an input that ends without a byte gives null.
test.each([
  { given: ['harbour-22\n'], line: 'harbour-22' },
  { given: ['harbour-22\r\n', 'more\n'], line: 'harbour-22' },
  { given: ['harb', 'our-2', '2\nrest'], line: 'harbour-22' },
  // A file without a final line ending, or `printf %s`: the whole of it.
  { given: ['harbour-22'], line: 'harbour-22' },
  { given: ['  spaces kept \n'], line: '  spaces kept ' },
  { given: ['contraseña\n'], line: 'contraseña' },
  { given: ['\n'], line: '' },
  { given: [], line: null },
])('the first line of $given is $line', async ({ given, line }) => {
  const input = new PassThrough()
  // Reading begins before anything is written; the result is awaited after the end.
  const read = firstLine(input)
  for (const chunk of given) input.write(Buffer.from(chunk))
  input.end()
  expect(await read).toBe(line)
})
