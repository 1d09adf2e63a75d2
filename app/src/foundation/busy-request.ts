import { hideBusy, showBusy } from './busy.ts'
import type { Group } from './group.ts'
import type { Latest } from './latest.ts'
import type { Outcome, Params } from './service-client.ts'

/**
 * The request bracket of a screen: the busy indicator goes up with `text`, the request
 * runs in the group (its time-out; leaving the group drops it and takes the indicator
 * down), and the indicator goes down as the outcome arrives, before the caller switches
 * on it. Under `newest`, an overtaken request's answer is dropped before it could take
 * the indicator down while the newer request is still out.
 */
export async function sendBusy(
  g: Pick<Group, 'send'>,
  text: string,
  endpoint: string,
  params: Params,
  timeoutMs: number | null,
  newest?: Latest,
): Promise<Outcome> {
  showBusy(text)
  const sent = g.send(endpoint, params, timeoutMs)
  const out = await (newest ? newest(sent) : sent)
  hideBusy()
  return out
}
