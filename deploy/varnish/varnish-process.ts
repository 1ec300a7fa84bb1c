import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The VCL kept beside this file, as deployed. */
export const vclFile = join(__dirname, 'virtab.vcl');

export interface Varnish {
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** Stops it and removes its folder. */
  stop(): Promise<void>;
}

/** The VCL with its one backend pointed at `port` on loopback. */
export function vclFor(port: number, source?: string): string {
  const vcl = source ?? readFileSync(vclFile, 'utf8');
  const pointed = vcl.replace(/(\.port = ")\d+(";)/, `$1${port}$2`);
  if (pointed === vcl && !vcl.includes(`.port = "${port}"`))
    throw new Error('the VCL names no backend port to point at the test server');
  return pointed;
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
  const vcl = join(dir, 'virtab.vcl');
  writeFileSync(vcl, vclFor(backendPort, source));
  chmodSync(vcl, 0o644);
  const asRoot = process.getuid?.() === 0;
  const child: ChildProcess = spawn(
    process.env['VARNISHD'] ?? 'varnishd',
    [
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
      ...(asRoot ? [] : ['-j', 'none']),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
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
      await fetch(`${url}/live`);
      return { url, stop };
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
