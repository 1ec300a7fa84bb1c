/**
 * What the reader reads when a search fails: the server's refusal when it gave one in Persian
 * (an empty or overlong search, say), else a plain word about the connection.
 */
export function searchFailure(failure: unknown): string {
  if (typeof failure === 'string' && /[\u0600-\u06FF]/.test(failure)) return failure;
  return 'جست‌وجو انجام نشد؛ اتصال را بررسی کنید و دوباره بکوشید.';
}
