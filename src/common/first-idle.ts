/**
 * Runs `run` once the page has loaded and the browser has then been idle: the time for work the
 * first screen does not need. Returns a function that calls the run off.
 */
export function afterFirstIdle(run: () => void): () => void {
  let cancelIdle: () => void = () => undefined;
  const whenIdle = () => {
    // Safari long went without it.
    if ('requestIdleCallback' in globalThis) {
      const id = requestIdleCallback(run);
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 50);
      cancelIdle = () => clearTimeout(id);
    }
  };
  if (document.readyState === 'complete') whenIdle();
  else globalThis.addEventListener('load', whenIdle, { once: true });
  return () => {
    globalThis.removeEventListener('load', whenIdle);
    cancelIdle();
  };
}
