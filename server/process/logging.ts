// The process's life: the one logger, bounded while its reader is slow.
import pino from 'pino';

/** At most this much log text waits in memory for a slow reader of stdout; past it lines drop. */
export const logBufferBytes = 4 * 1024 * 1024;

/**
 * The process's logger: JSON lines on stdout, written in the background. A reader of stdout that
 * falls behind (a terminal, a pipe to a collector, a busy journal) would otherwise have every line
 * kept in memory until it caught up: at a request line per answer under 1,000 connections that
 * was hundreds of MiB per worker. So what waits is bounded; lines past the bound are dropped and
 * counted, and the count is logged once the reader keeps up again.
 */
export function processLog(level: string, fd = 1): pino.Logger {
  const destination = pino.destination({
    fd,
    sync: false,
    minLength: 0,
    maxLength: logBufferBytes,
  });
  const log = pino({ level }, destination);
  let dropped = 0;
  destination.on('drop', () => {
    if (dropped++ === 0)
      setTimeout(() => {
        log.warn(
          { dropped },
          'log lines dropped: stdout is read more slowly than they are written',
        );
        dropped = 0;
      }, 1000).unref();
  });
  return log;
}
