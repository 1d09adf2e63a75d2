import type { FastifyPluginAsync } from 'fastify'
import { quantity } from '../domain/amounts.ts'
import { texts } from '../domain/texts.ts'
import { refusal, scriptSafeJson, SERVICE_PREFIX, type AnswerRecord } from '../http/jsonp.ts'
import { textParam } from '../http/params.ts'
import type { Item } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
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

/** The answer's records as JSON text, as `scriptSafeJson` would write them. */
function answerJson(found: readonly Item[]): string {
  if (found.length === 0) return scriptSafeJson([refusal(texts.noItems)])
  return `[{"RESULTADO":1,"ARTICULOS":[${found.map(jsonOf).join(',')}]}]`
}

/**
 * The item picker: the session's customer's items by key (`CLAVE_CLIENTE`:
 * the item of that key alone, else the keys that start with it; the
 * picker's selection sends the chosen key) and
 * by description (`DESCRIPCION`, descriptions that contain it), both without
 * regard to case or accents, with the stock of the user's own warehouse.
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
          return reply.answerJson(answerJson(found))
        }),
      ),
    )
  }
}
