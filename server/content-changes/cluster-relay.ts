import type { Cluster, Worker } from 'node:cluster';

/** The message a worker sends its primary, and the primary every other worker. */
export interface ChangeMessage {
  virtabContentChange: string[];
}

export function isChangeMessage(message: unknown): message is ChangeMessage {
  const tags = (message as Partial<ChangeMessage> | null)?.virtabContentChange;
  return Array.isArray(tags) && tags.every((t) => typeof t === 'string');
}

/** In the primary: passes each worker's announcement on to all the others. */
export function relayChanges(cluster: Cluster): void {
  cluster.on('message', (from: Worker, message: unknown) => {
    if (!isChangeMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {}))
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
  });
}
