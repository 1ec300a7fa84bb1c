import type { FastifyReply } from 'fastify';

/** Adds `name` to the reply's `Vary` without dropping what others put there (CORS). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const value = Array.isArray(current) ? current.join(', ') : current ? String(current) : '';
  const names = value.split(',').map((n) => n.trim().toLowerCase());
  if (names.includes(name.toLowerCase()) || names.includes('*')) return;
  reply.header('vary', value ? `${value}, ${name}` : name);
}

/** Adds `Accept-Encoding` to the reply's `Vary`. */
export function varyOnEncoding(reply: FastifyReply): void {
  addVary(reply, 'Accept-Encoding');
}
