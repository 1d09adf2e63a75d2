/*
 * The service takes text, never control codes: a NUL cuts a string short in
 * SQLite's LIKE and in the full-text query parser, and the others have no
 * place in a name, a key or a comment. Tab, CR and LF stay, for comments.
 * The query parser keeps a percent sequence that does not decode as it is,
 * so the raw query string is checked before anything reads a parameter.
 */

/** C0 controls but tab, LF and CR; DEL; C1 controls (U+0080 to U+009F). */
// eslint-disable-next-line no-control-regex -- finding control codes is the point
const CONTROL = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/

/** What can hide a control or a bad byte: a percent sign or a control itself. */
// eslint-disable-next-line no-control-regex -- as CONTROL
const SUSPECT = /[%\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/

const PERCENT_RUN = /(?:%[0-9A-Fa-f]{2})+/g
const NON_ASCII_ESCAPE = /%[89A-Fa-f]/
/** A percent sign that begins no escape. */
const LONE_PERCENT = /%(?![0-9A-Fa-f]{2})/
/** An ASCII escape of a control code but tab (09), LF (0A) and CR (0D); DEL (7F). */
const CONTROL_ESCAPE = /%(?:0[0-8BbCcEeFf]|1[0-9A-Fa-f]|7[Ff])/

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The text of one run of percent escapes, or null when its bytes are not UTF-8. */
function decodeRun(run: string): string | null {
  const bytes = Buffer.from(run.replaceAll('%', ''), 'hex')
  // ASCII escapes (the commonest: "/", ":", " ") are their own characters.
  if (!NON_ASCII_ESCAPE.test(run)) return bytes.toString('latin1')
  try {
    return utf8.decode(bytes)
  } catch {
    return null
  }
}

/**
 * Whether the raw query string `query` (the address after "?") decodes to
 * names and values free of control codes: every percent sign starts an
 * escape, and each run of escapes is UTF-8. Most queries of the app hold
 * no percent sign and cost one search.
 */
export function isCleanQuery(query: string): boolean {
  if (!SUSPECT.test(query)) return true
  if (CONTROL.test(query)) return false
  // Escapes of ASCII only (the app's dates' "/", its spaces): each escape is its own character.
  if (!NON_ASCII_ESCAPE.test(query)) return !LONE_PERCENT.test(query) && !CONTROL_ESCAPE.test(query)
  let clean = true
  const rest = query.replace(PERCENT_RUN, (run) => {
    const text = clean ? decodeRun(run) : ''
    if (text === null || CONTROL.test(text)) clean = false
    return ''
  })
  // A percent sign left over begins no escape.
  return clean && !rest.includes('%')
}
