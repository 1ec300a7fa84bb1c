/**
 * Addresses the newsroom stores for readers to load (posters, logos, video files): our own
 * /media/ files, or another site's over https (http too outside production, for a local set-up).
 * A `..` segment is refused, encoded or not: it would climb out of /media/ on whatever serves it.
 */
export function isMediaAddress(value: string, production: boolean): boolean {
  if (/(?:^|\/)(?:\.|%2e){2}(?:\/|$|\?|#)/i.test(value)) return false;
  if (/^\/media\/[\w./-]+$/.test(value)) return true;
  const scheme = production ? 'https' : 'https?';
  return new RegExp(`^${scheme}://[^\\s"'<>]+$`).test(value);
}
