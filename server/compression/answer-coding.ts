import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Answer } from '../caching/answer-cache';
import type { Coding } from './accept-encoding';

/** Below this many bytes a coded answer saves less than the header and the work cost. */
export const compressionThreshold = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Fast settings: answers are coded while a request waits (the build's own files are coded ahead at
 * the highest level instead). Brotli's 5 still beats gzip's 6 in size at a fraction of its upper
 * levels' cost, and each coding is made once per answer, so a cache hit pays nothing.
 */
export const answerBrotliQuality = 5;

const coders: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: answerBrotliQuality,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzipped(body, { level: 6 }),
};

/** Coded bodies, kept exactly as long as the answer they were made from is kept. */
const coded = new WeakMap<Answer, Map<Coding, Promise<Buffer>>>();

/** The answer's body in `coding`, made on first call and shared by every later one. */
export function codedBody(answer: Answer, coding: Coding): Promise<Buffer> {
  let forAnswer = coded.get(answer);
  if (!forAnswer) coded.set(answer, (forAnswer = new Map()));
  let body = forAnswer.get(coding);
  if (!body) {
    body = coders[coding](answer.body);
    // A failed coding is not kept: the next request tries again (and this one is sent raw).
    body.catch(() => forAnswer.delete(coding));
    forAnswer.set(coding, body);
  }
  return body;
}
