import type { FastifyPluginAsync } from 'fastify'
import { quantity } from '../domain/amounts.ts'
import { texts } from '../domain/texts.ts'
import { refusal, SERVICE_PREFIX, type AnswerRecord } from '../http/jsonp.ts'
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

function answerRecords(found: readonly Item[]): AnswerRecord[] {
  if (found.length === 0) return [refusal(texts.noItems)]
  return [{ RESULTADO: 1, ARTICULOS: found.map(itemRecord) }]
}

/**
 * The item picker: the session's customer's items by key (`CLAVE_CLIENTE`:
 * the item of that key alone, else the keys that start with it; the
 * picker's selection sends the chosen key) and
 * by description (`DESCRIPCION`, descriptions that contain it), both without
 * regard to case or accents, with the stock of the user's own warehouse.
 */
export const items: FastifyPluginAsync<ServiceDeps> = async (app, { repos, answers }) => {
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
          return reply.answer(
            answerRecords(repos.items[find](user.customerId, user.warehouseId, typed)),
          )
        }),
      ),
    )
  }
}
