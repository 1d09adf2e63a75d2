import type { Lang } from '../texts/index.ts'

/**
 * The addresses of the screen groups, `#<variant>` (`#inicio_es` …). This module
 * imports nothing at run time: the page's first, blocking script reads the address
 * with it before the app itself has loaded.
 */

export const groupNames = [
  'index',
  'login',
  'inicio',
  'nuevo-quorvel',
  'mis-vales',
  'mis-pendientes',
] as const

export type GroupName = (typeof groupNames)[number]

/** `#inicio_es` → the home group in Spanish; anything unknown → null. */
export function parseAddress(hash: string): { name: GroupName; lang: Lang } | null {
  const variant = hash.replace(/^#/, '')
  if (variant === 'index') return { name: 'index', lang: 'en' }
  const match = /^(.+)_(en|es)$/.exec(variant)
  if (!match) return null
  const name = groupNames.find((each) => each !== 'index' && each === match[1])
  return name ? { name, lang: match[2] as Lang } : null
}

/** Whether the address opens the launch screen: none, `#index`, or one that names no group. */
export function opensLaunch(hash: string): boolean {
  return (parseAddress(hash)?.name ?? 'index') === 'index'
}
