/** The address of the app's home feed page at `skip`, spelled as the app sends it. */
export function homeFeedPath(skip = 0): string {
  return (
    '/api/v2/News?' +
    new URLSearchParams([
      ['$filter', '{"eq":{"jc_status": "1"}}'],
      ['$orderby', 'jc_create_time'],
      ['$ordertype', 'desc'],
      ['$top', '10'],
      ['$skip', String(skip)],
    ]).toString()
  );
}
