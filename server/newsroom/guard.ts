import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { readCookie, sessionCookie, sessionStaffer, type Staffer } from './sessions';
import { roles, type NewsroomTables, type Role } from './tables';
import { defaultWriteRate, takeWrite, type WriteRate } from './write-rate';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The least role a newsroom route needs; `null` for the login itself. */
    role?: Role | null;
  }
  interface FastifyRequest {
    staffer?: Staffer;
  }
}

const roleNames: Record<Role, string> = { writer: 'نویسنده', editor: 'دبیر', admin: 'مدیر' };

export const writeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function hasRole(staffer: Staffer, least: Role): boolean {
  return roles.indexOf(staffer.role) >= roles.indexOf(least);
}

export class GuardError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A write must come from a page of this server: its Origin is the server's own address (or the
 * public one). A browser always sends Origin with these methods, so a write without one did not
 * come from the console.
 */
export function checkOrigin(request: FastifyRequest, publicOrigin?: string): void {
  const origin = request.headers.origin;
  if (request.headers['sec-fetch-site'] === 'cross-site')
    throw new GuardError(403, 'نوشتن در تحریریه تنها از خود میز تحریریه پذیرفته است');
  const own = `${request.protocol}://${request.host}`;
  if (!origin || (origin !== own && origin !== publicOrigin))
    throw new GuardError(403, 'نوشتن در تحریریه تنها از خود میز تحریریه پذیرفته است (Origin)');
}

/**
 * The server's guard on every newsroom route, before any body is read: Origin on writes, then a
 * live session, then the route's role. What the console shows or hides is never the guard.
 */
export function newsroomGuard(
  db: Kysely<NewsroomTables>,
  {
    now,
    publicOrigin,
    idleSeconds,
    writeRate = defaultWriteRate,
  }: { now: () => number; publicOrigin?: string; idleSeconds: number; writeRate?: WriteRate },
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    if (writeMethods.has(request.method)) checkOrigin(request, publicOrigin);
    const least = request.routeOptions.config.role;
    if (least === null) return;
    const token = readCookie(request.headers.cookie, sessionCookie);
    const staffer = token ? await sessionStaffer(db, token, now(), idleSeconds) : undefined;
    if (!staffer) throw new GuardError(401, 'نشست شما به پایان رسیده است؛ دوباره وارد شوید');
    request.staffer = staffer;
    if (least && !hasRole(staffer, least))
      throw new GuardError(403, `این کار نقش ${roleNames[least]} می‌خواهد`);
    if (writeMethods.has(request.method)) {
      const wait = await takeWrite(db, staffer.id, writeRate, now());
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        throw new GuardError(429, 'نوشتن‌های این حساب از اندازه گذشت؛ کمی بعد دوباره تلاش کنید');
      }
    }
  };
}
