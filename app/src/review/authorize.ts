import { html, render, type TemplateResult } from 'lit-html'
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js'
import { installBack, removeBack } from '../foundation/back-key.ts'
import { sendBusy } from '../foundation/busy-request.ts'
import { confirm, message } from '../foundation/dialogs.ts'
import type { Group } from '../foundation/group.ts'
import { headerBack } from '../foundation/header-back.ts'
import { numericFilter } from '../foundation/input-filters.ts'
import { KEY } from '../foundation/keys.ts'
import { componentsReady, handler } from '../foundation/screen.ts'
import {
  field,
  isSuccess,
  localized,
  LONG,
  nestedRecords,
  SHORT,
  type Params,
  type ServerRecord,
} from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import { headerWithCustomer } from './customer-panel.ts'
import { PROFILE, signedInUser } from '../foundation/signed-in-user.ts'

defineTextarea()

/**
 * Authorizing a ticket with its verification code (`mp_5` from the pending list,
 * `mv_5` from My tickets) and denying it with a reason (`mp_6`). Each screen is
 * opened for one ticket, read afresh from the server, and returns to its list once
 * the server has accepted.
 */

type ScreenId = 'mv_5' | 'mp_5' | 'mp_6'

/** The list each screen was opened from, shown again after a success. */
const listOf: Record<ScreenId, 'mv_1' | 'mp_1'> = { mv_5: 'mv_1', mp_5: 'mp_1', mp_6: 'mp_1' }

/** The ticket's number, dates and name; the authorization screens share their ids. */
const infoIds = {
  code: { folio: 'folio-pa-c', dates: 'fecha-pa-c', name: 'nombre-pa-c' },
  denial: { folio: 'folio-pa-d', dates: 'fecha-pa-d', name: 'nombre-pa-d' },
} as const

interface TicketScreen {
  /** Reads the ticket and, when found, fills the screen and shows it. */
  open(documentoId: number, filled?: () => void): Promise<void>
  byId<T extends HTMLElement>(id: string): T
}

/** The pending list's authorization and the code field that it empties on each showing. */
export interface PendingAuthorization {
  /** `AutorizarVale`: opens the authorization of the ticket with the row's code filled in. */
  authorizeWithCode: (documentoId: number, code: string) => Promise<void>
  emptyCode: () => void
}

export interface MyTicketsAuthorization {
  /** `AutorizarValeMV`: opens the authorization of one of the user's own tickets. */
  authorizeOwn: (documentoId: number) => Promise<void>
}

export interface Denial {
  /** `RechazarVale`: opens the denial of the ticket. */
  reject: (documentoId: number) => Promise<void>
}

/** `mp_5`: Accept is the authorizers' only (profiles 2 and 3). */
export async function mountPendingAuthorization(
  g: Group,
  section: HTMLElement,
): Promise<PendingAuthorization> {
  const screen = await mountCodeScreen(g, section, 'mp_5', 'btnAutorizar', true)
  return {
    authorizeWithCode: (documentoId, code) => screen.open(documentoId, () => screen.setCode(code)),
    emptyCode: () => screen.setCode(''),
  }
}

/** `mv_5`: open to every profile; the code typed last stays in the field. */
export async function mountMyTicketsAuthorization(
  g: Group,
  section: HTMLElement,
): Promise<MyTicketsAuthorization> {
  const screen = await mountCodeScreen(g, section, 'mv_5', 'btnAutorizarMV', false)
  return { authorizeOwn: (documentoId) => screen.open(documentoId) }
}

/** `mp_6`: the reason for denial; the reason typed last stays in the field. */
export async function mountDenial(g: Group, section: HTMLElement): Promise<Denial> {
  const t = g.texts
  const screen = await mountTicketScreen(
    g,
    section,
    'mp_6',
    infoIds.denial,
    html`<ion-textarea
        id="CAUSA"
        rows="10"
        label=${t.reasonForDenial}
        label-placement="stacked"
        fill="outline"
      ></ion-textarea>
      <ion-button id="btnDenegar" expand="block" @click=${handler(onDeny)}
        >${t.accept}</ion-button
      >`,
  )
  const reason = () => screen.byId('CAUSA').querySelector('textarea')!

  /** `btnDenegar`. A reason of blanks only is sent as typed: only the empty text is refused. */
  async function onDeny(): Promise<void> {
    if (!isAuthorizer()) return
    const text = reason().value
    if (text === '') {
      await message(t.inputReasonForDenial)
      reason().focus()
      return
    }
    if (!(await confirm(t.confirmDeny))) return
    await decide(g, 'mp_6', 'deniegaquorvel.php', ['CAUSA', text], SHORT)
  }

  return { reject: (documentoId) => screen.open(documentoId) }
}

async function mountCodeScreen(
  g: Group,
  section: HTMLElement,
  id: 'mv_5' | 'mp_5',
  buttonId: 'btnAutorizar' | 'btnAutorizarMV',
  authorizersOnly: boolean,
): Promise<TicketScreen & { setCode(code: string): void }> {
  const t = g.texts
  const screen = await mountTicketScreen(
    g,
    section,
    id,
    infoIds.code,
    html`<ion-input
        id="CLAVE_AUTORIZACION"
        type="text"
        inputmode="numeric"
        autocomplete="off"
        label=${t.addVerificationCode}
        label-placement="stacked"
        fill="outline"
      ></ion-input>
      <ion-button id=${buttonId} expand="block" @click=${handler(onAuthorize)}
        >${t.accept}</ion-button
      >`,
  )
  const host = screen.byId<HTMLElement & { value?: string }>('CLAVE_AUTORIZACION')
  const code = host.querySelector('input')!
  numericFilter(code, 'digits')

  /** `btnAutorizar` / `btnAutorizarMV`. */
  async function onAuthorize(): Promise<void> {
    if (authorizersOnly && !isAuthorizer()) return
    const typed = code.value
    if (typed === '') {
      await message(t.enterAuthorizationCode)
      return
    }
    if (!(await confirm(t.confirmAuthorize))) return
    // Authorizing may wait on the warehouse: it has the long time-out.
    await decide(g, id, 'autorizaquorvel.php', ['CODIGO', typed], LONG)
  }

  return {
    ...screen,
    setCode(text) {
      // Both agree, so that neither Ionic's re-render nor a read of the input sees an old code.
      host.value = text
      code.value = text
    },
  }
}

/**
 * What the three screens share: the header, the ticket's number, dates and name,
 * the screen's own field and Accept button, Cancel, the back key, and the reading
 * of the ticket when the screen is opened.
 */
async function mountTicketScreen(
  g: Group,
  section: HTMLElement,
  id: ScreenId,
  info: { folio: string; dates: string; name: string },
  controls: TemplateResult,
): Promise<TicketScreen> {
  const t = g.texts
  const back = () => headerBack(g, id)
  // mv_5 goes back where it came from; mp_5 and mp_6 to the pending list.
  const cancel = () => (id === 'mv_5' ? back() : g.show('mp_1'))
  render(
    html`
      ${headerWithCustomer(g, t.cartTitle, () => void back())}
      <ion-content class="ion-padding">
        <h2 id=${info.folio} class="doc-folio"></h2>
        <div class="doc-info">
          <p id=${info.dates} class="doc-dates"></p>
          <p id=${info.name} class="doc-name"></p>
        </div>
        <div class="form-stack decision-form">
          ${controls}
          <ion-button expand="block" fill="outline" @click=${handler(cancel)}
            >${t.cancel}</ion-button
          >
        </div>
      </ion-content>
    `,
    section,
  )
  await componentsReady(section)
  const byId = <T extends HTMLElement>(elementId: string) =>
    section.querySelector<T>(`#${CSS.escape(elementId)}`)!

  g.onShow(id, () => {
    removeBack(listOf[id])
    installBack(id, back)
  })

  function fill(header: ServerRecord): void {
    byId(info.folio).textContent = `FOLIO ${field(header, 'FOLIO')}`
    byId(info.dates).textContent = `${field(header, 'FECHA')} - ${field(header, 'FECHA_AENTREGAR')}`
    byId(info.name).textContent = field(header, 'NOMBRE')
  }

  /** Reads the ticket, then shows its screen. */
  async function open(documentoId: number, filled?: () => void): Promise<void> {
    if (documentoId <= 0) return
    const out = await sendBusy(
      g,
      t.processing,
      'consultaxvales.php',
      [['DOCUMENTO_ID', documentoId]],
      SHORT,
    )
    switch (out.kind) {
      case 'records': {
        // Only a ticket actually read opens the screen: the id it leaves in the
        // session store is the one the Accept button acts on.
        let found = false
        for (const record of out.records) {
          if (!isSuccess(record)) continue
          for (const header of nestedRecords(record, 'DESPACHO')) {
            session.set(KEY.DOCUMENTO_ID, field(header, 'DOCUMENTO_ID'))
            fill(header)
            filled?.()
            found = true
          }
        }
        if (found) await g.show(id)
        break
      }
      case 'empty':
        break
      case 'failure':
        await message(t.connectionError)
        break
    }
  }

  return { open, byId }
}

function isAuthorizer(): boolean {
  const perfil = signedInUser.now().PERFIL
  return perfil === PROFILE.authorizer || perfil === PROFILE.manager
}

/**
 * Sends the decision on the ticket in the session store, shows the server's
 * message and, when it was accepted, the list the screen was opened from, which
 * reloads itself when shown; otherwise the screen stays as typed.
 */
async function decide(
  g: Group,
  id: ScreenId,
  endpoint: 'autorizaquorvel.php' | 'deniegaquorvel.php',
  last: Params[number],
  timeoutMs: number,
): Promise<void> {
  const out = await sendBusy(
    g,
    g.texts.processing,
    endpoint,
    [
      ['CLIENTE_ID', signedInUser.now().CLIENTE_ID],
      ['DOCUMENTO_ID', session.num(KEY.DOCUMENTO_ID)],
      ['USUARIO_ID', signedInUser.now().USUARIO_ID],
      last,
    ],
    timeoutMs,
  )
  switch (out.kind) {
    case 'records':
      for (const record of out.records) {
        await message(localized(record, 'MENSAJE', g.lang))
        if (isSuccess(record)) {
          await g.show(listOf[id])
          return
        }
      }
      break
    case 'empty':
      break
    case 'failure':
      await message(g.texts.connectionError)
      break
  }
}
