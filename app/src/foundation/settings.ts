/**
 * The installation settings, read from `config.json` beside `index.html`.
 * An empty `serverUrl` means the page's own origin.
 */
export interface Settings {
  serverUrl: string
  androidSenderId: string
  browserPushUrl: string
}

export type SettingsOutcome = { ok: true; settings: Settings } | { ok: false; problem: string }

const defaults: Settings = { serverUrl: '', androidSenderId: '', browserPushUrl: '' }

/** Reads `config.json`; a missing file means the defaults, a malformed one a problem. */
export async function loadSettings(): Promise<SettingsOutcome> {
  let text: string
  try {
    const response = await fetch('config.json', { cache: 'no-store' })
    if (!response.ok) return { ok: true, settings: defaults }
    text = await response.text()
  } catch {
    return { ok: true, settings: defaults }
  }
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return { ok: false, problem: 'config.json is not valid JSON' }
  }
  return parseSettings(raw)
}

const absoluteHttp = (value: string) => {
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== ''
  } catch {
    return false
  }
}

/** Each setting is checked, so that a wrong one is named instead of failing later. */
export function parseSettings(raw: unknown): SettingsOutcome {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, problem: 'config.json must hold one object' }
  }
  const record = raw as Record<string, unknown>
  const settings = { ...defaults }
  for (const key of Object.keys(defaults) as Array<keyof Settings>) {
    const value = record[key]
    if (value === undefined) continue
    if (typeof value !== 'string') return { ok: false, problem: `${key} must be text` }
    settings[key] = value.trim()
  }
  if (settings.serverUrl !== '' && !absoluteHttp(settings.serverUrl)) {
    return { ok: false, problem: 'serverUrl must be an http:// or https:// address, or empty' }
  }
  if (!/^\d*$/.test(settings.androidSenderId)) {
    return { ok: false, problem: 'androidSenderId must be digits, or empty' }
  }
  const push = settings.browserPushUrl
  if (push !== '' && !push.startsWith('/') && !absoluteHttp(push)) {
    return { ok: false, problem: 'browserPushUrl must be a path, an http(s) address, or empty' }
  }
  return { ok: true, settings }
}
