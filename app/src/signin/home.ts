import { html } from 'lit-html'
import { documentTextOutline, hourglassOutline, logOutOutline, ticketOutline } from 'ionicons/icons'
import {
  clearCustomerForms,
  clearTicketContext,
  clearTicketRequester,
  signOutKeys,
} from '../foundation/clearing.ts'
import type { Group } from '../foundation/group.ts'
import { handler } from '../foundation/screen.ts'
import { sendAndForget } from '../foundation/service-client.ts'
import { PROFILE, signedInUser } from '../foundation/signed-in-user.ts'

/**
 * The home screen (`inicio_en`, `inicio_es`). Every load ends the ticket in
 * progress, so a new ticket always starts from nothing.
 */
export async function mount(g: Group): Promise<void> {
  const t = g.texts
  const name = signedInUser.now().usuario_nombre.toUpperCase()
  const menu = [
    {
      id: 'btn-nuevoquorvel',
      icon: ticketOutline,
      caption: t.newTicket,
      hidden: false,
      open: () => g.load('nuevo-quorvel'),
    },
    {
      id: 'btn-mis-vales',
      icon: documentTextOutline,
      caption: t.myTickets,
      hidden: false,
      open: () => g.load('mis-vales'),
    },
    {
      id: 'btn-mis-pendientes',
      icon: hourglassOutline,
      caption: t.pendingTickets,
      hidden: signedInUser.atLoad(g).PERFIL === PROFILE.requester,
      open: openPending,
    },
  ]

  g.render(
    html` <section id="inicio" data-subscreen class="ion-page home">
      <ion-header class="home-header">
        <img class="home-banner" src="images/img-header.png" alt="QUORVEL" />
        <ion-button
          id="log-out"
          fill="clear"
          color="light"
          aria-label=${t.signOut}
          title=${t.signOut}
          @click=${handler(signOut)}
        >
          <ion-icon slot="icon-only" .icon=${logOutOutline} aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-header>
      <ion-content>
        <div class="welcome-bar">${t.welcomeBar}</div>
        <p id="NombreUsuario" class="user-name">${name}</p>
        <nav class="home-menu">
          ${menu.map(
            (entry) =>
              html` <ion-button
                id=${entry.id}
                expand="block"
                ?hidden=${entry.hidden}
                @click=${handler(entry.open)}
              >
                <ion-icon slot="start" .icon=${entry.icon} aria-hidden="true"></ion-icon
                >${entry.caption}</ion-button
              >`,
          )}
        </nav>
      </ion-content>
    </section>`,
  )

  // No back-key handler to remove: loading this group removed every one of the group before.
  clearTicketRequester()
  clearCustomerForms()
  clearTicketContext()
  await g.show('inicio')

  async function openPending(): Promise<void> {
    const perfil = signedInUser.now().PERFIL
    if (perfil === PROFILE.authorizer || perfil === PROFILE.manager) await g.load('mis-pendientes')
  }

  // The server ends the session too; the app does not wait to hear it, and
  // a server that does not know the request changes nothing here.
  async function signOut(): Promise<void> {
    sendAndForget('cerrarsesionquorvel.php', [])
    signOutKeys()
    await g.load('login')
  }
}
