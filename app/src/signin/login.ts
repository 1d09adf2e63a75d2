/*
 * Shows the sign-in form, prefilled when the device remembers credentials, and sends what was
 * typed to the server. A user who is already signed in goes straight to the home screen. The
 * button and the password field's Enter key both lead into one guarded attempt, which reads the
 * fields, sends them and acts on the reply. An accepted record opens the home screen once the
 * credentials are saved or blanked; a refused one brings up its own message over the form.
 */
import { html } from 'lit-html'
import { hideBusy, showBusy } from '../foundation/busy.ts'
import { forgetSignedInUser, writeSignedInUser } from '../foundation/clearing.ts'
import { message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { passwordStore } from '../foundation/password/index.ts'
import { handler } from '../foundation/screen.ts'
import { field, localized, NO_TIMEOUT } from '../foundation/service-client.ts'
import { device, session } from '../foundation/stores.ts'
import { DEVICE_KEY, KEY } from '../foundation/keys.ts'
import { signedInUser } from '../foundation/signed-in-user.ts'

/**
 * Opens the protected password store ahead of the load: its first opening (a fresh
 * database and key in a browser) is the slowest step of this screen's start.
 */
export function prepare(): void {
  void passwordStore.get()
}

/** The sign-in screen (`login_en`, `login_es`). */
export async function mount(g: Group): Promise<void> {
  const t = g.texts
  // Anything other than '1', including a key that was never set, counts as not remembered, and
  // both fields then start empty.
  const remembered = device.get(DEVICE_KEY.recordar_psw) === '1'
  const rememberedUser = device.get(DEVICE_KEY.usuario) ?? ''
  const rememberedPassword = await passwordStore.get()
  // The group may have been left while the password store was opening; going on would render or
  // navigate for a screen that is gone.
  if (g.signal.aborted) return
  if (signedInUser.now().USUARIO_ID > 0) {
    await g.load('inicio')
    return
  }

  g.render(
    html` <section id="login" data-subscreen class="ion-page signin">
      <ion-content class="ion-padding">
        <main class="signin-body">
          <img class="signin-logo" src="images/brisko.png" alt="QUORVEL" width="240" height="80" />
          <form id="FormLogin" novalidate @submit=${(e: Event) => e.preventDefault()}>
            <ion-input
              id="usuario"
              label=${t.username}
              label-placement="stacked"
              fill="outline"
              autocomplete="username"
              autocapitalize="off"
              spellcheck="false"
              .value=${remembered ? rememberedUser : ''}
            ></ion-input>
            <ion-input
              id="psw"
              type="password"
              label=${t.password}
              label-placement="stacked"
              fill="outline"
              autocomplete="current-password"
              .value=${remembered ? rememberedPassword : ''}
              @keydown=${handler(onPasswordKey)}
            ></ion-input>
            <ion-button id="btnlogin" expand="block" @click=${handler(logIn)}
              >${t.logIn}</ion-button
            >
            <ion-checkbox id="recordar" label-placement="end" justify="start" .checked=${remembered}
              ><span id="lbrecordar">${t.rememberMe}</span></ion-checkbox
            >
          </form>
        </main>
      </ion-content>
    </section>`,
  )
  await g.show('login')

  // Reads the input element inside the ion-input. If it is not there the result is '', which the
  // sign-in attempt treats as a field left blank.
  const typed = (id: string) =>
    document.querySelector<HTMLInputElement>(`#${id} input`)?.value ?? ''

  async function onPasswordKey(event: KeyboardEvent): Promise<void> {
    if (event.key === 'Enter') await logIn()
  }

  // The busy overlay holds off a second tap; the Enter key of the password field,
  // which keeps its focus under the overlay, is held off here.
  let signingIn = false
  async function logIn(): Promise<void> {
    // No await stands between this check and the assignment below, so two quick key presses cannot
    // both get through.
    if (signingIn) return
    signingIn = true
    try {
      await attemptSignIn()
    } finally {
      // Runs after the early return for blank fields and after a throw as well; otherwise every
      // later attempt would be ignored.
      signingIn = false
    }
  }

  async function attemptSignIn(): Promise<void> {
    const usuario = typed('usuario')
    const psw = typed('psw')
    const remember = document.querySelector<HTMLIonCheckboxElement>('#recordar')?.checked === true
    // The values are not trimmed, so a single space counts as filled in and is sent as typed.
    if (usuario === '' || psw === '') {
      await message(t.enterAccessData)
      return
    }
    showBusy(t.loggingIn)
    // The launch greeting stores language 1 for Spanish and 2 otherwise; '1' goes out when the
    // session holds none.
    const out = await g.send(
      'loginquorvel.php',
      [
        ['usuario', usuario],
        ['psw', psw],
        ['REGID', session.get(KEY.REGID) ?? '0'],
        ['DISPOSITIVO', 1],
        ['IDIOMA_DISPOSITIVO', session.get(KEY.idiomad) ?? '1'],
      ],
      NO_TIMEOUT,
    )
    switch (out.kind) {
      case 'records':
        for (const record of out.records) {
          // Written before the result is known, which is why the refused path below has to forget
          // the user again.
          writeSignedInUser(record)
          if (Number(field(record, 'RESULTADO', '0')) === 1) {
            await rememberCredentials(remember, usuario, psw)
            await g.load('inicio')
            return
          }
          await forgetSignedInUser()
          hideBusy()
          await message(localized(record, 'MENSAJE', g.lang))
        }
        break
      case 'empty':
        await forgetSignedInUser()
        hideBusy()
        await message(t.dataError)
        break
      case 'failure':
        hideBusy()
        await message(t.connectionErrorShort)
        break
    }
  }
}

/** Remembered credentials are written only after a successful sign-in. */
async function rememberCredentials(on: boolean, usuario: string, psw: string): Promise<void> {
  // Unticking the box also erases what an earlier sign-in saved: the flag becomes '0' and both
  // values become ''.
  device.set(DEVICE_KEY.recordar_psw, on ? '1' : '0')
  device.set(DEVICE_KEY.usuario, on ? usuario : '')
  await passwordStore.set(on ? psw : '')
}
