/** The content codings this server produces, best first. */
export type Coding = 'br' | 'gzip';

const ours: readonly Coding[] = ['br', 'gzip'];

/**
 * The coding to answer with, from a request's `Accept-Encoding`: the one the client weighs
 * highest (brotli on a tie, as it is the smaller), none when it names neither or refuses both.
 * `*` stands for every coding not named; `q=0` refuses.
 */
export function preferredCoding(header: string | string[] | undefined): Coding | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q')
        q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    weights.set(name.trim(), q);
  }
  let best: Coding | undefined;
  let bestQ = 0;
  for (const coding of ours) {
    const q = weights.get(coding) ?? weights.get('*') ?? 0;
    if (q > bestQ) {
      best = coding;
      bestQ = q;
    }
  }
  return best;
}
