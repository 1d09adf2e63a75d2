import { alertController } from '@ionic/core/components'

/**
 * The modal message and the confirmation question. Both are `ion-alert`s that the
 * user must answer; the handler that shows one awaits the answer before its next
 * step. Texts from the server are shown as plain text (Ionic's HTML rendering of
 * alert messages is switched off at boot).
 */

interface Captions {
  ok: string
  cancel: string
  /** Names a dialog that has no header, as a native alert names its app. */
  appTitle: string
}

let captions: Captions = { ok: 'OK', cancel: 'Cancel', appTitle: 'QUORVEL' }

/** A dialog without a header still needs a name for screen readers; the text describes it. */
const named = (header?: string) =>
  header ? {} : { htmlAttributes: { 'aria-label': captions.appTitle } }

/** Captions follow the language of the screen group that is loaded. */
export function setDialogCaptions(next: Captions): void {
  captions = next
}

/** `cssClass` styles one kind of message (`alert-lines`: a text of several lines). */
export async function message(text: string, header?: string, cssClass?: string): Promise<void> {
  const alert = await alertController.create({
    header,
    message: text,
    cssClass,
    backdropDismiss: false,
    buttons: [{ text: captions.ok, role: 'confirm' }],
    ...named(header),
  })
  await alert.present()
  await alert.onDidDismiss()
}

/** Resolves true for OK, false for Cancel; Cancel must change nothing. */
export async function confirm(text: string): Promise<boolean> {
  const alert = await alertController.create({
    message: text,
    backdropDismiss: false,
    buttons: [
      { text: captions.cancel, role: 'cancel' },
      { text: captions.ok, role: 'confirm' },
    ],
    ...named(),
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}

/** The notification dialog's one button reads the same in both languages. */
const NOTICE_OK = 'Ok'

/**
 * A push notification's dialog, over whatever is on screen. Resolves once it is
 * shown: nobody waits for its answer, so the screen goes on underneath.
 */
export async function notice(title: string, text: string): Promise<void> {
  const alert = await alertController.create({
    header: title,
    message: text,
    cssClass: 'push-notice',
    backdropDismiss: false,
    buttons: [{ text: NOTICE_OK, role: 'confirm' }],
  })
  await alert.present()
}
