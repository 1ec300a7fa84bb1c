/**
 * Network emulation for a browser's service workers, which Chromium does not give a page's
 * emulation to. A second DevTools connection to the browser auto-attaches to every service
 * worker as it starts, held before it runs (`waitForDebuggerOnStart`), and gives it the current
 * conditions before letting it go: the worker's first fetch is already throttled. Changing the
 * conditions changes them for every worker attached.
 *
 * Chromium must be started with `--remote-debugging-port=PORT` (beside Playwright's own pipe).
 */

export interface Conditions {
  offline: boolean;
  /** Round trip in milliseconds; 0 with the throughputs at -1 means no throttling. */
  latency: number;
  /** Bytes a second; -1 for no limit. */
  downloadThroughput: number;
  uploadThroughput: number;
}

export const UNTHROTTLED: Conditions = {
  offline: false,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
};

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: { sessionId?: string; targetInfo?: { type: string }; encodedDataLength?: number };
  error?: { message: string };
}

export interface WorkerNetwork {
  /** Gives every service worker, running or yet to start, these conditions. */
  set(conditions: Conditions): Promise<void>;
  /** How many service workers have been attached so far. */
  readonly attached: number;
  /** Bytes on the wire of every service worker's fetches so far. */
  readonly bytes: number;
  close(): void;
}

export async function throttleServiceWorkers(debuggingPort: number): Promise<WorkerNetwork> {
  const version = (await (
    await fetch(`http://127.0.0.1:${debuggingPort}/json/version`)
  ).json()) as { webSocketDebuggerUrl: string };
  const socket = new WebSocket(version.webSocketDebuggerUrl);
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve(), { once: true });
    socket.addEventListener('error', () => reject(new Error('no DevTools connection')), {
      once: true,
    });
  });

  let nextId = 1;
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });

  const workers = new Set<string>();
  let conditions = UNTHROTTLED;
  let attached = 0;
  let bytes = 0;
  const apply = (sessionId: string) =>
    send('Network.enable', {}, sessionId).then(() =>
      send('Network.emulateNetworkConditions', conditions, sessionId),
    );

  socket.addEventListener('message', (event: MessageEvent<string>) => {
    const message = JSON.parse(event.data) as Message;
    if (message.id !== undefined) {
      const pending = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) pending?.reject(new Error(message.error.message));
      else pending?.resolve();
      return;
    }
    if (message.method === 'Network.loadingFinished') {
      bytes += message.params?.encodedDataLength ?? 0;
      return;
    }
    const sessionId = message.params?.sessionId;
    if (!sessionId) return;
    if (message.method === 'Target.attachedToTarget') {
      const isWorker = message.params?.targetInfo?.type === 'service_worker';
      if (isWorker) {
        workers.add(sessionId);
        attached++;
      }
      // A target that cannot take the conditions (closing already) still has to run.
      void (isWorker ? apply(sessionId) : Promise.resolve())
        .catch(() => undefined)
        .then(() => send('Runtime.runIfWaitingForDebugger', {}, sessionId))
        .catch(() => undefined);
    } else if (message.method === 'Target.detachedFromTarget') {
      workers.delete(sessionId);
    }
  });

  await send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'service_worker' }, { exclude: true }],
  });

  return {
    async set(next) {
      conditions = next;
      await Promise.all([...workers].map((sessionId) => apply(sessionId).catch(() => undefined)));
    },
    get attached() {
      return attached;
    },
    get bytes() {
      return bytes;
    },
    close: () => socket.close(),
  };
}
