import type { FastifyPluginAsync } from 'fastify'
import { texts } from '../domain/texts.ts'
import { refusal, SERVICE_PREFIX, type AnswerRecord } from '../http/jsonp.ts'
import { intParam } from '../http/params.ts'
import type { FieldDefinition, FormKind } from '../storage/storage.ts'
import type { ServiceDeps } from './deps.ts'
import { ownCustomer, signedInRead } from './signed-in.ts'

/** A field definition as the app reads it; line fields go without the app's `p` prefix. */
function definitionRecord(customerId: number, f: FieldDefinition): AnswerRecord {
  return {
    CLIENTE_ID: customerId,
    NOMBRE_CAMPO: f.name,
    TIPO_DE_CAMPO: f.type,
    NOMBRE_CRITERIO_EN: f.caption.en,
    NOMBRE_CRITERIO: f.caption.es,
    ID_CRITERIO: f.criterionId,
    REQUERIDO: Number(f.required),
    BUSCADOR: Number(f.searchable),
    JSON: f.lookup,
    HABILITADO: Number(f.enabled),
    PARAMETRO_ID: f.parameter,
  }
}

/**
 * The customer-defined forms: header and line field definitions, and the
 * options of select fields. These answer plain records, without envelope;
 * a refusal is still the one refusal record, from which the app builds nothing.
 */
export const forms: FastifyPluginAsync<ServiceDeps> = async (app, { repos, answers }) => {
  const definitions = [
    { endpoint: 'catalogos_clientes.php', form: 'header' },
    { endpoint: 'catalogos_partidas_clientes.php', form: 'line' },
  ] as const satisfies readonly { endpoint: string; form: FormKind }[]
  for (const { endpoint, form } of definitions) {
    app.get(
      `${SERVICE_PREFIX}${endpoint}`,
      signedInRead(
        app,
        answers,
        ownCustomer(async (_req, reply, user) =>
          reply.answer(
            repos.forms
              .fields(user.customerId, form)
              .map((f) => definitionRecord(user.customerId, f)),
          ),
        ),
      ),
    )
  }

  // A criterion number is the customer's own, so another customer's criterion
  // cannot be named: an unknown number simply has no options.
  app.get(
    `${SERVICE_PREFIX}criterios_busquedas.php`,
    signedInRead(app, answers, async (req, reply, user) => {
      const criterionId = intParam(req, 'ID_CRITERIO')
      if (criterionId === null) return reply.answer([refusal(texts.badRequest)])
      return reply.answer(
        repos.forms.options(user.customerId, criterionId).map((o) => ({
          ID_BUSQUEDA: o.id,
          ID_CRITERIO: criterionId,
          OPCION: o.text.es,
          OPCION_EN: o.text.en,
        })),
      )
    }),
  )
}
