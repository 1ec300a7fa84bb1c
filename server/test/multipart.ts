/** A multipart/form-data body as a browser's FormData sends it. */
export function multipart(
  parts: { field: string; filename?: string; type?: string; bytes: Buffer | string }[],
) {
  // The text of a random number in base 36 begins with "0.", which slice(2) cuts off.
  const boundary = `----virtab${Math.random().toString(36).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Only undefined leaves the filename out; an empty one is still written.
    const disposition = `form-data; name="${part.field}"${part.filename !== undefined ? `; filename="${part.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`,
      ),
      Buffer.isBuffer(part.bytes) ? part.bytes : Buffer.from(part.bytes),
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes at the end mark this as the closing boundary.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
