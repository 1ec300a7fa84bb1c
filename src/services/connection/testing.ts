/** What the browser does when the connection returns. */
export function goOnline(): void {
  window.dispatchEvent(new Event('online'));
}
