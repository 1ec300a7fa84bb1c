import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Answer } from '../caching/answer-cache';
import { readerAnswerHeaders, type CacheLifetimes } from '../caching/cache-headers';
import { preferredCoding } from '../compression/accept-encoding';
import { codedBody, compressionThreshold } from '../compression/answer-coding';
import { varyOnEncoding } from '../compression/vary';
import { QueryError } from '../query/query-error';

/** A resource that does not exist: a 404 with the message as `error`. */
export class NotFound extends Error {
  readonly statusCode = 404;
}

/**
 * Sends an answer (JSON unless `type` says otherwise) with its entity tag, its lifetimes and the tags of what it was built from,
 * or 304 when the client already holds those bytes. An
 * answer above the threshold goes out brotli- or gzip-coded when the client takes it; the coded
 * form then carries the weak tag (same content, other bytes), which still matches either form.
 */
export async function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Answer,
  {
    type = 'application/json; charset=utf-8',
    lifetimes,
  }: { type?: string; lifetimes?: CacheLifetimes } = {},
): Promise<FastifyReply> {
  const codable = answer.body.length >= compressionThreshold;
  if (codable) varyOnEncoding(reply);
  const coding = codable ? preferredCoding(request.headers['accept-encoding']) : undefined;
  readerAnswerHeaders(reply, answer.tags, lifetimes).header(
    'etag',
    coding ? `W/${answer.etag}` : answer.etag,
  );
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type(type);
  if (coding) {
    const body = await codedBody(answer, coding).catch((failure: unknown) => {
      request.log.warn({ err: failure, coding }, 'answer sent uncoded: coding failed');
      return undefined;
    });
    if (body) return reply.header('content-encoding', coding).send(body);
    reply.header('etag', answer.etag);
  }
  return reply.send(answer.body);
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t === etag || t === `W/${etag}`;
  });
}

const hostPattern =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * Scheme and host that media addresses in answers start with: the configured public origin (always,
 * in production), else the one the client used, so that in development the addresses work on
 * whatever name and port the server is reached. The Host has passed the allow-list by now; the
 * scheme is a trusted proxy's only when it is one of the two this server can be reached by.
 */
export function originOf(request: FastifyRequest, publicOrigin: string | undefined): string {
  if (publicOrigin) return publicOrigin;
  const host = request.headers.host;
  if (!host || !hostPattern.test(host))
    throw new QueryError('the Host header is missing or malformed');
  const told = request.protocol;
  const scheme =
    told === 'http' || told === 'https'
      ? told
      : (request.raw.socket as { encrypted?: boolean } | undefined)?.encrypted
        ? 'https'
        : 'http';
  return `${scheme}://${host}`;
}

/** A stored media reference as a full address: paths on this server get the origin in front. */
export function fullAddress(origin: string, stored: string): string {
  return stored.startsWith('/') ? origin + stored : stored;
}

type RawQuery = Readonly<Record<string, string | string[] | undefined>>;

/**
 * The query keys of a plain route: only the listed ones, each at most once. Returns the given values.
 */
export function queryKeys(raw: RawQuery, allowed: readonly string[]): Map<string, string> {
  const given = new Map<string, string>();
  for (const [key, value] of Object.entries(raw)) {
    if (!allowed.includes(key))
      throw new QueryError(`unknown query key "${key}"; the keys are ${allowed.join(', ')}`);
    if (typeof value !== 'string') throw new QueryError(`${key} is given more than once`);
    given.set(key, value);
  }
  return given;
}

export function wholeKey(
  given: Map<string, string>,
  key: string,
  { min = 0, max, fallback }: { min?: number; max: number; fallback?: number },
): number {
  const text = given.get(key);
  if (text === undefined) {
    if (fallback === undefined) throw new QueryError(`${key} is required`);
    return fallback;
  }
  if (!/^\d{1,16}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new QueryError(`${key} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}
