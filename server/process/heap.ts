/**
 * V8's heap bounds for a server process. At a thousand connections a worker allocates a few
 * hundred MiB a second of short-lived objects, and left to itself V8 lets its young generation
 * and old space grow to hold 300-400 MiB, though what is alive at any moment is about 30 MiB (a
 * heap snapshot under that load). Smaller bounds make it collect sooner: about 180-200 MiB per
 * process at that load. The old space's bound is five times that live set and well above the
 * answer cache's own bound (500 answers).
 */
export const heapFlags = ['--max-semi-space-size=4', '--max-old-space-size=160'];

/** `execArgv` with the heap bounds added, unless the caller chose its own. */
export function withHeapFlags(execArgv: readonly string[]): string[] {
  const named = (flag: string) => flag.split('=')[0]!;
  const given = new Set(execArgv.map(named));
  return [...execArgv, ...heapFlags.filter((flag) => !given.has(named(flag)))];
}
