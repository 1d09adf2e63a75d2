import type { FastifyPluginAsync } from 'fastify'
import { quantity } from '../domain/amounts.ts'
import { statusTexts, texts } from '../domain/texts.ts'
import { refusal, scriptSafeJson, SERVICE_PREFIX, type AnswerRecord } from '../http/jsonp.ts'
import { textParam } from '../http/params.ts'
import type { Item, OpenRequest, Storage, User } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
import { ownList } from './list-request.ts'
import { ownCustomer, signedInRead } from './signed-in.ts'

/** An item record of `ARTICULOS`; a unit without an English text reads as empty. */
export function itemRecord(item: Item): AnswerRecord {
  return {
    CLAVE: item.code,
    DESCRIPCION_CLIENTE: item.description,
    PRODUCTO_CLIENTE_ID: item.id,
    MASTER_PRODUCTO_ID: item.masterProductId,
    EXISTENCIA: quantity(item.stockMilli),
    DESCRIPCION_CORTA: item.unit.es,
    DESCRIPCION_CORTA_EN: item.unit.en ?? '',
    KIT: Number(item.kit),
  }
}

// Each item's record as JSON, kept with the item: the searches answered from
// memory give the same item objects while the catalogue holds.
const itemJson = new WeakMap<Item, string>()

function jsonOf(item: Item): string {
  let json = itemJson.get(item)
  if (json === undefined) {
    json = scriptSafeJson(itemRecord(item))
    itemJson.set(item, json)
  }
  return json
}

/** Per item, what to add to its record (`,"NAME":…`); none: the record as it is kept. */
type Additions = (item: Item) => string

/** The answer's records as JSON text, as `scriptSafeJson` would write them. */
function answerJson(found: readonly Item[], additions?: Additions): string {
  if (found.length === 0) return scriptSafeJson([refusal(texts.noItems)])
  const records = found.map((item) => {
    const added = additions?.(item) ?? ''
    // The kept record ends with its closing brace: the user's fields go before it.
    return added === '' ? jsonOf(item) : `${jsonOf(item).slice(0, -1)}${added}}`
  })
  return `[{"RESULTADO":1,"ARTICULOS":[${records.join(',')}]}]`
}

/** An entry of `EN_VALES`; `DOCUMENTO_ID` lets the app leave out the ticket it is building. */
function requestRecord(open: OpenRequest): AnswerRecord {
  const status = statusTexts[open.status]
  return {
    FOLIO: open.folio,
    ESTATUS: status.es,
    ESTATUS_EN: status.en,
    DOCUMENTO_ID: open.ticketId,
  }
}

/**
 * `EN_VALES` of each found item: the user's open tickets, of the user's own
 * list as My tickets reads it, that hold the item, newest first. An item in
 * none has no `EN_VALES` at all, so its record stays the one kept for every
 * user. Per request, never kept with the item: it is this user's alone.
 */
async function openRequestsOf(
  storage: Storage,
  user: User,
  found: readonly Item[],
): Promise<Additions> {
  const held = await storage.ticketLists.openRequests(
    user.customerId,
    ownList(user),
    found.map((item) => item.id),
  )
  const byProduct = new Map<number, AnswerRecord[]>()
  for (const open of held) {
    const entries = byProduct.get(open.productId) ?? []
    entries.push(requestRecord(open))
    byProduct.set(open.productId, entries)
  }
  return (item) => {
    const entries = byProduct.get(item.id)
    return entries ? `,"EN_VALES":${scriptSafeJson(entries)}` : ''
  }
}

/**
 * The item picker: the session's customer's items by key (`CLAVE_CLIENTE`:
 * the item of that key alone, else the keys that start with it; the
 * picker's selection sends the chosen key) and
 * by description (`DESCRIPCION`, descriptions that contain it), both without
 * regard to case or accents, with the stock of the user's own warehouse.
 * The items by key also carry the user's open tickets that hold them
 * (`EN_VALES`, see `openRequestsOf`).
 */
export const items: FastifyPluginAsync<ServiceDeps> = async (app, { storage, answers }) => {
  const routes = [
    { endpoint: 'articuloespecificoquorvel.php', param: 'CLAVE_CLIENTE', find: 'byCode' },
    {
      endpoint: 'articuloespecificodesquorvel.php',
      param: 'DESCRIPCION',
      find: 'byDescriptionContaining',
    },
  ] as const
  for (const { endpoint, param, find } of routes) {
    app.get(
      `${SERVICE_PREFIX}${endpoint}`,
      signedInRead(
        app,
        answers,
        ownCustomer(async (req, reply, user) => {
          const typed = textParam(req, param, 128)
          if (!typed) return reply.answer([refusal(texts.badRequest)])
          const found = await storage.items[find](user.customerId, user.warehouseId, typed)
          // Only the selection by key tells of the open tickets: the description search stays as fast as it was.
          const additions =
            find === 'byCode' && found.length > 0
              ? await openRequestsOf(storage, user, found)
              : undefined
          return reply.answerJson(answerJson(found, additions))
        }),
      ),
    )
  }
}
