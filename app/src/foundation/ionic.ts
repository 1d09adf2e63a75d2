import { initialize, setNonce } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js'
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js'
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js'
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import { setNonce as setIconsNonce } from 'ionicons/components'

/**
 * Starts Ionic and defines the components that the launch, sign-in and home
 * screens use. Module groups define the further components they need in their own
 * chunks (each `defineCustomElement` is idempotent), which keeps the first load small.
 */
export function startIonic(): void {
  // The styles Ionic adds to the page carry the page's nonce, which the server's
  // policy allows per answer (before the first component is defined, as each one
  // adds its styles when it first appears). The icons come with a runtime of their
  // own, which adds a `<style>` where a browser lacks constructable style sheets.
  // Browsers hide a nonce from getAttribute; the property keeps it.
  const nonce = document.querySelector<HTMLMetaElement>('meta[property=csp-nonce]')?.nonce
  if (nonce) {
    setNonce(nonce)
    setIconsNonce(nonce)
  }
  initialize({
    // Server texts are never markup: alerts and loading overlays render text only.
    innerHTMLTemplatesEnabled: false,
    // The back key belongs to the app's own registry of sub-screen handlers.
    hardwareBackButton: false,
    swipeBackEnabled: false,
  })
  for (const define of [
    defineApp,
    defineAlert,
    defineButton,
    defineCheckbox,
    defineContent,
    defineHeader,
    defineIcon,
    defineInput,
    defineLoading,
    defineTitle,
    defineToolbar,
  ]) {
    define()
  }
}
