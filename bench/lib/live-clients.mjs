// Idle streaming clients for bench/live-memory.ts: N streams of one match, held open.
import http from 'node:http';

const [port, count, path] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4]];
let open = 0;
for (let i = 0; i < count; i++) {
  http.get({ host: '127.0.0.1', port, path, agent: false }, (response) => {
    response.resume();
    if (++open === count) process.send?.('open');
  });
  if (i % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 20));
}
setInterval(() => undefined, 60_000);
