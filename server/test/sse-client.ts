/*
 * Opens an HTTP request to an event stream and sorts what arrives into messages and a count of
 * comments. Chunks collect in a buffer, and each blank line closes a block, which is parsed at
 * once. Await `opened` before reading `status` or `headers`; messages keep arriving after that.
 */
import http from 'node:http';

export interface SseMessage {
  id?: string;
  event?: string;
  data?: string;
}

/** A bare SSE reader for tests: the messages and comment lines as they come. */
export class SseClient {
  readonly messages: SseMessage[] = [];
  comments = 0;
  status = 0;
  headers: http.IncomingHttpHeaders = {};
  private request: http.ClientRequest | undefined;
  private buffer = '';
  readonly opened: Promise<void>;
  ended = false;
  error: Error | undefined;

  constructor(url: string, headers: Record<string, string> = {}) {
    this.opened = new Promise((resolve, reject) => {
      this.request = http.get(
        url,
        { headers: { accept: 'text/event-stream', ...headers } },
        (response) => {
          this.status = response.statusCode ?? 0;
          this.headers = response.headers;
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => this.read(chunk));
          response.on('end', () => (this.ended = true));
          response.on('error', () => (this.ended = true));
          // Resolves when the headers arrive, whatever the status, so a refused request also
          // counts as opened.
          resolve();
        },
      );
      // After `opened` has resolved, `reject` does nothing, but `ended` and `error` are still
      // recorded.
      this.request.on('error', (error) => {
        this.ended = true;
        this.error = error;
        reject(error);
      });
    });
    // A stream cut before it opened is `ended` with its `error`; waiting on `opened` still throws.
    this.opened.catch(() => undefined);
  }

  private read(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    // One chunk may hold several blocks or part of one: `id: 7\nda` waits in the buffer until its
    // blank line comes.
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      const message: SseMessage = {};
      let comment = false;
      for (const line of block.split('\n')) {
        if (line.startsWith(':')) comment = true;
        const at = line.indexOf(': ');
        // `id: 7` splits at 2 into `id` and `7`. A comment such as `: hi` has its separator at 0,
        // so the whole line becomes the key and matches no field.
        const [key, value] = at > 0 ? [line.slice(0, at), line.slice(at + 2)] : [line, ''];
        if (key === 'id' || key === 'event' || key === 'data') message[key] = value;
      }
      // A block without an event name is not kept as a message, even if it has data.
      if (message.event) this.messages.push(message);
      else if (comment) this.comments++;
    }
  }

  /** The messages named `name`, their data parsed. */
  named(name: string): { id: number; data: Record<string, unknown> }[] {
    // A message without an id gets `NaN` here, and one without data gets `null`.
    return this.messages
      .filter((m) => m.event === name)
      .map((m) => ({ id: Number(m.id), data: JSON.parse(m.data ?? 'null') }));
  }

  lastId(): string | undefined {
    return this.messages.at(-1)?.id;
  }

  close(): void {
    this.request?.destroy();
  }
}
