import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The VCL kept beside this file, as deployed. */
export const vclFile = join(__dirname, 'virtab.vcl');

export interface Varnish {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** The same with the purge token in it, as SHARED_CACHE_URLS names a cache. */
  readonly purgeUrl: string;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
  /** Descriptors varnishd may hold open (its soft limit), or undefined when unknown. */
  openFiles(): number | undefined;
}

/**
 * The deployed limits for piped live streams (see the VCL's head): each holds one worker thread
 * and two descriptors (the reader's socket and the origin's) while it lasts. Varnish's default of
 * 5,000 threads in each of its 2 pools, and a descriptor limit near 20,000, both end at about
 * 10,000 streams: the next readers are refused.
 */
export const varnishThreadPoolMax = 10_000;
export const varnishOpenFiles = 65_536;

/** Where the deployed VCL reads the purge token from. */
export const purgeTokenFile = '/etc/varnish/virtab-purge.token';

/**
 * The VCL (the deployed one, or `source`) with its one backend pointed at `port` on loopback,
 * reading its token from `tokenFile`.
 */
export function vclFor(port: number, tokenFile = purgeTokenFile, source?: string): string {
  const vcl = source ?? readFileSync(vclFile, 'utf8');
  const pointed = vcl.replace(/(\.port = ")\d+(";)/, `$1${port}$2`);
  if (pointed === vcl && !vcl.includes(`.port = "${port}"`))
    throw new Error('the VCL names no backend port to point at the test server');
  if (!pointed.includes(`"${purgeTokenFile}"`))
    throw new Error(`the VCL reads no purge token from ${purgeTokenFile}`);
  return pointed.replaceAll(`"${purgeTokenFile}"`, JSON.stringify(tokenFile));
}

/**
 * Varnish (varnishd from Debian's package, or VARNISHD) on loopback in front of the server on
 * `backendPort`, with the repository's VCL, in a folder of its own. Resolves once it answers.
 */
export async function startVarnish(
  backendPort: number,
  port: number,
  /** Another VCL in place of the deployed one (a benchmark's variant), pointed the same way. */
  source?: string,
): Promise<Varnish> {
  const dir = mkdtempSync(join(tmpdir(), 'virtab-varnish-'));
  // As root, varnishd drops to its own users, which must read the folder.
  chmodSync(dir, 0o755);
  const token = randomBytes(24).toString('base64url');
  const tokenFile = join(dir, 'purge.token');
  writeFileSync(tokenFile, `${token}\n`);
  chmodSync(tokenFile, 0o644);
  const vcl = join(dir, 'virtab.vcl');
  writeFileSync(vcl, vclFor(backendPort, tokenFile, source));
  chmodSync(vcl, 0o644);
  const asRoot = process.getuid?.() === 0;
  // As deployed (see the VCL's head): room in descriptors for every piped stream's two sockets. A
  // user below that hard limit starts with as many as it may have.
  const child: ChildProcess = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${varnishOpenFiles} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`,
      process.env['VARNISHD'] ?? 'varnishd',
      '-F',
      '-n',
      join(dir, 'work'),
      '-a',
      `127.0.0.1:${port}`,
      '-T',
      '127.0.0.1:0',
      '-f',
      vcl,
      '-s',
      'malloc,256m',
      // The origin codes answers itself (brotli too); Varnish keeps each coding as a variant.
      '-p',
      'http_gzip_support=off',
      // As deployed (see the VCL's head): long enough a request line to answer it with a 431.
      '-p',
      'http_req_hdr_len=128k',
      '-p',
      'http_req_size=132k',
      '-p',
      'workspace_client=192k',
      // Each piped stream holds a worker thread for its life: room for as many as the node serves.
      '-p',
      `thread_pool_max=${varnishThreadPoolMax}`,
      ...(asRoot ? [] : ['-j', 'none']),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const purgeUrl = `http://:${token}@127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`varnishd exited at start:\n${output}`);
    }
    try {
      const response = await fetch(`${url}/live`);
      await response.arrayBuffer();
      const openFiles = () => {
        try {
          const limits = readFileSync(`/proc/${child.pid}/limits`, 'utf8');
          return Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]) || undefined;
        } catch {
          return undefined;
        }
      };
      // Varnish's own answer, not another server's on a port taken after it was picked (the
      // varnishd that could not bind it exits, and the check above says so).
      if (response.headers.has('x-varnish')) return { url, purgeUrl, stop, openFiles };
      throw new Error(`not Varnish at ${url}`);
    } catch {
      if (i > 300) {
        await stop();
        throw new Error(`varnishd did not answer on ${url}:\n${output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/**
 * Waits until Varnish passes `path` through with a 200: it probes the origin once a second and
 * takes a few good probes to call an origin that came up after it healthy again.
 */
export async function untilServed(varnish: Varnish, path: string, ms = 15_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const status = await fetch(varnish.url + path).then(
      (response) => response.status,
      () => 0,
    );
    if (status === 200) return;
    if (Date.now() - started > ms) throw new Error(`Varnish did not serve ${path} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
