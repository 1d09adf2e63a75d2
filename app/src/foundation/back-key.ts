import { App } from '@capacitor/app'
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'

/**
 * The hardware back key: a registry of named handlers (`back_qv_1` is
 * `installBack('qv_1', …)`, `limpiar_back_qv_1` is `removeBack('qv_1')`). A press
 * runs the handler installed last; each sub-screen, when shown, removes its
 * neighbours' handlers and installs its own, so normally only one is installed.
 *
 * On phones the key is taken from the platform only while a handler is installed:
 * with none, the `backButton` listener is removed and the platform's default (leave
 * the app) runs, as on the launch, sign-in and home screens. In a browser, and in
 * tests, a `backbutton` event on `document` stands for the key.
 */

type BackHandler = () => void | Promise<void>

// Insertion order is installation order; the last entry is the newest handler.
const handlers = new Map<string, BackHandler>()

let nativeListener: Promise<PluginListenerHandle> | null = null
let documentListening = false

function onDocumentBack(): void {
  // The native bridge also fires this DOM event for each press it reports to the
  // `backButton` listener; there, that listener alone answers, so a press runs once.
  if (Capacitor.isNativePlatform()) return
  void pressBack()
}

function wire(): void {
  if (!documentListening) {
    document.addEventListener('backbutton', onDocumentBack)
    documentListening = true
  }
  if (handlers.size > 0 && nativeListener === null && Capacitor.isNativePlatform()) {
    const listener = App.addListener('backButton', () => {
      // A listener being removed may still report one press: only the current one acts.
      if (nativeListener === listener) void pressBack()
    })
    listener.catch(() => undefined) // a platform without the plugin keeps its default
    nativeListener = listener
  }
  if (handlers.size === 0 && nativeListener !== null) {
    const listener = nativeListener
    nativeListener = null
    void listener.then((handle) => handle.remove()).catch(() => undefined)
  }
}

/**
 * Installs the handler `back_<id>`. Installing an id that is installed does not
 * install it twice: it keeps its place, with the handler given last.
 */
export function installBack(id: string, handler: BackHandler): void {
  handlers.set(id, handler)
  wire()
}

/** `limpiar_back_<id>`: removes that handler; harmless when it is not installed. */
export function removeBack(id: string): void {
  if (handlers.delete(id)) wire()
}

/** Removes every handler: a screen group leaves none behind. */
export function removeAllBack(): void {
  handlers.clear()
  wire()
}

/** A press of the key: runs the newest handler; false when none is installed. */
export async function pressBack(): Promise<boolean> {
  const newest = [...handlers.values()].at(-1)
  if (newest === undefined) return false
  await newest()
  return true
}
