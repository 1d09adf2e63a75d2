import { html } from 'lit-html'
import type { Group } from '../foundation/group.ts'
import { KEY } from '../foundation/keys.ts'
import { field, localized, nestedRecords, type ServerRecord } from '../foundation/service-client.ts'
import { session } from '../foundation/stores.ts'
import type { Lang, Texts } from '../texts/index.ts'

const LINE_ID = 'articulo-en-vales'

/**
 * The text of the line under a picked item: the user's open tickets that
 * already hold it (`EN_VALES`, newest first, as the server sends them),
 * each with its status in the screen's language, but for the ticket being
 * built, `building` (the session store's `DOCUMENTO_ID`; none above 0: no
 * ticket yet). Empty when none is left, or the answer has no `EN_VALES`.
 */
export function alreadyRequestedText(
  item: ServerRecord,
  building: number,
  t: Texts,
  lang: Lang,
): string {
  const others = nestedRecords(item, 'EN_VALES').filter(
    (open) => !(building > 0 && Number(field(open, 'DOCUMENTO_ID')) === building),
  )
  if (others.length === 0) return ''
  return t.alreadyRequested(
    others.map((open) => t.requestedFolio(field(open, 'FOLIO'), localized(open, 'ESTATUS', lang))),
  )
}

/** The line's element (`articulo-en-vales`), hidden until a picked item is already requested. */
export const alreadyRequestedLine = html`<p id=${LINE_ID} class="already-requested" hidden></p>`

/**
 * Shows the line for the item just shown, or hides and empties it (`null`:
 * the item fields were emptied). Plain text: the folios and statuses are
 * the server's.
 */
export function showAlreadyRequested(root: ParentNode, g: Group, item: ServerRecord | null): void {
  const line = root.querySelector<HTMLElement>(`#${LINE_ID}`)
  if (!line) return
  const text = item
    ? alreadyRequestedText(item, session.num(KEY.DOCUMENTO_ID), g.texts, g.lang)
    : ''
  line.textContent = text
  line.hidden = text === ''
}
