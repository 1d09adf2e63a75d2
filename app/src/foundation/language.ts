import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'

/**
 * The device's preferred language tag, or '' when the platform cannot tell within
 * the wait given: the launch screen must never hang on the question.
 */
export async function preferredLanguageTag(waitMs = 3000): Promise<string> {
  // In a browser the plugin answers navigator.language from a module of its own,
  // fetched on first use: read here, the greeting waits for no second script.
  if (!Capacitor.isNativePlatform()) return navigator.language
  let timer: ReturnType<typeof setTimeout> | undefined
  const giveUp = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(''), waitMs)
  })
  const ask = Device.getLanguageTag().then(
    ({ value }) => value,
    () => '',
  )
  try {
    return await Promise.race([ask, giveUp])
  } finally {
    clearTimeout(timer)
  }
}

/** Only these three tags select Spanish; every other tag, a bare "es" included, English. */
const spanishTags = new Set(['es-MX', 'es-US', 'es-ES'])

export function languageOfTag(tag: string): 'es' | 'en' {
  return spanishTags.has(tag) ? 'es' : 'en'
}
