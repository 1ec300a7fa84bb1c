// The process's life: packages that only some requests need, loaded by the first of them.
import { createRequire } from 'node:module';

const load = createRequire(__filename);

/**
 * A package loaded at its first use rather than at start. A worker that serves reads (the feeds,
 * the articles, the media) never needs the picture library (libvips), the markup sanitizer, the
 * revision diff or the QR code maker: loaded at start they held about 12 MiB of every worker for
 * nothing, and raised with it the bound its heap is collected at.
 */
export function lazyRequire<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}

/** As `lazyRequire`, for a package that is one function: a stand-in that loads it when called. */
export function lazyFunction<F extends (...args: never[]) => unknown>(name: string): F {
  const get = lazyRequire<F>(name);
  return function (this: unknown, ...args: unknown[]) {
    return Reflect.apply(get(), this, args);
  } as unknown as F;
}
