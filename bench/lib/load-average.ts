import { loadavg } from 'node:os';

/** The machine's load (1, 5 and 15 minutes), printed beside figures: a shared machine moves them. */
export function loadAverage(): string {
  return `load average ${loadavg()
    .map((n) => n.toFixed(2))
    .join(', ')} on ${navigator.hardwareConcurrency} cores`;
}
