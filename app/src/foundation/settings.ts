/**
 * The installation settings, read from `config.json` beside `index.html`.
 * An empty `serverUrl` means the page's own origin.
 */
export interface Settings {
  serverUrl: string
  androidSenderId: string
  browserPushUrl: string
}

const defaults: Settings = { serverUrl: '', androidSenderId: '', browserPushUrl: '' }

export async function loadSettings(): Promise<Settings> {
  try {
    const response = await fetch('config.json', { cache: 'no-store' })
    if (!response.ok) return defaults
    const raw: unknown = await response.json()
    if (typeof raw !== 'object' || raw === null) return defaults
    const read = (key: keyof Settings) => {
      const value = (raw as Record<string, unknown>)[key]
      return typeof value === 'string' ? value : defaults[key]
    }
    return {
      serverUrl: read('serverUrl'),
      androidSenderId: read('androidSenderId'),
      browserPushUrl: read('browserPushUrl'),
    }
  } catch {
    return defaults
  }
}
