/*
 * A password given to a command on its standard input: the first line of
 * a pipe or file, or, on a terminal, typed twice without echo. Nothing of
 * it is shown or kept.
 */

/** The first line of `input`, without its line ending; null when it ends before any. */
export function firstLine(input: NodeJS.ReadableStream): Promise<string | null> {
  return new Promise((resolve, reject) => {
    let text = ''
    let seen = false
    const done = (line: string | null) => {
      input.off('data', data)
      input.off('end', end)
      input.off('error', reject)
      input.pause()
      resolve(line)
    }
    const data = (chunk: Buffer | string) => {
      seen = true
      text += String(chunk)
      const at = text.indexOf('\n')
      if (at >= 0) done(text.slice(0, at).replace(/\r$/, ''))
    }
    const end = () => done(seen ? text.replace(/\r$/, '') : null)
    input.setEncoding('utf8')
    input.on('data', data)
    input.once('end', end)
    input.once('error', reject)
  })
}

const ENTER = new Set(['\r', '\n'])
const ERASE = new Set(['\u007f', '\b'])
const CANCEL = new Set(['\u0003', '\u0004'])

/** One line typed on the terminal `input` with nothing echoed; null when cancelled (Ctrl-C, Ctrl-D). */
function typedUnseen(
  input: NodeJS.ReadStream,
  prompt: string,
  say: (text: string) => void,
): Promise<string | null> {
  say(prompt)
  input.setRawMode(true)
  input.setEncoding('utf8')
  input.resume()
  return new Promise((resolve) => {
    let typed: string[] = []
    const finish = (line: string | null) => {
      input.off('data', key)
      input.setRawMode(false)
      input.pause()
      say('\n')
      resolve(line)
    }
    const key = (chunk: string) => {
      for (const char of chunk) {
        if (ENTER.has(char)) return finish(typed.join(''))
        if (CANCEL.has(char)) return finish(null)
        if (ERASE.has(char)) typed = typed.slice(0, -1)
        else typed.push(char)
      }
    }
    input.on('data', key)
  })
}

/** The password that the operator gives for `userName` on this process's standard input. */
export async function readPassword(userName: string): Promise<string | { error: string }> {
  const input = process.stdin
  if (!input.isTTY) {
    const line = await firstLine(input)
    return (
      line ?? { error: 'No password on standard input: give it as one line, or use --generate.' }
    )
  }
  const say = (text: string) => process.stderr.write(text)
  const first = await typedUnseen(input, `New password for "${userName}": `, say)
  if (first === null) return { error: 'Cancelled.' }
  const again = await typedUnseen(input, 'The same again: ', say)
  if (again === null) return { error: 'Cancelled.' }
  return first === again ? first : { error: 'The two passwords differ.' }
}
