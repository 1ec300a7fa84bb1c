/**
 * V8's heap bounds for a server process. At a thousand connections a worker allocates a few
 * hundred MiB a second of short-lived objects, and left to itself V8 lets its young generation
 * and old space grow to hold 300-400 MiB, though what is alive at any moment is about 30 MiB (a
 * heap snapshot under that load). Smaller bounds make it collect sooner. The old space's bound is
 * five times that live set and well above the answer cache's own bound (500 answers).
 *
 * Under that load nearly everything a request holds outlives a young collection (a thousand are
 * in flight), so the old space is refilled by promotion and collected several times a second;
 * what sets the process's size is how far V8 lets it grow between those collections, and the
 * pages it keeps pooled afterwards. A 2 MiB semi-space and a growing factor of 1.1 over what
 * survived (rather than V8's dynamic 1.1-4) took a worker at 1,000 connections from 205 MiB to
 * 189-190 MiB, at the same rate (bench:server-workers, twice each).
 */
export const heapFlags = [
  '--max-semi-space-size=2',
  '--max-old-space-size=160',
  '--heap-growing-percent=10',
];

/** `execArgv` with the heap bounds added, unless the caller chose its own. */
export function withHeapFlags(execArgv: readonly string[]): string[] {
  const named = (flag: string) => flag.split('=')[0]!;
  const given = new Set(execArgv.map(named));
  return [...execArgv, ...heapFlags.filter((flag) => !given.has(named(flag)))];
}
