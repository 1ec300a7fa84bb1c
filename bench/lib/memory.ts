import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of a process in MiB, or undefined once it is gone. */
function rssMiB(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return undefined;
  }
}

/** The process and its children (a cluster's workers), from /proc. */
function family(root: number): number[] {
  const children: number[] = [];
  for (const task of safeList(`/proc/${root}/task`))
    for (const child of readText(`/proc/${root}/task/${task}/children`).split(' '))
      if (child.trim()) children.push(Number(child));
  return [root, ...children];
}

const safeList = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};
const readText = (file: string) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

export interface MemoryFigures {
  /** The largest any one process (the primary or a worker) held at one sample. */
  peakProcessMiB: number;
  /** The largest the whole family held at one sample. */
  peakTotalMiB: number;
}

/** Samples the resident memory of `root` and its children every `everyMs` until `until` settles. */
export async function sampleMemory(
  root: number,
  until: Promise<unknown>,
  everyMs = 250,
): Promise<MemoryFigures> {
  const figures: MemoryFigures = { peakProcessMiB: 0, peakTotalMiB: 0 };
  const sample = () => {
    const sizes = family(root)
      .map(rssMiB)
      .filter((n): n is number => n !== undefined);
    figures.peakProcessMiB = Math.max(figures.peakProcessMiB, ...sizes);
    figures.peakTotalMiB = Math.max(
      figures.peakTotalMiB,
      sizes.reduce((a, b) => a + b, 0),
    );
  };
  const timer = setInterval(sample, everyMs);
  try {
    await until;
  } finally {
    clearInterval(timer);
  }
  sample();
  return figures;
}
