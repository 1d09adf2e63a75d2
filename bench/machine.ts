import { availableParallelism, loadavg } from 'node:os'

/** `15 cores, load average 3.2`: what else the machine ran weighs on the figures. */
export function machineLoad(): string {
  return `${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)}`
}
