/** The console's pages, and the address (the part after #) each has, so back stays in it. */
export type View =
  | { page: 'list' }
  | { page: 'editor'; id?: number }
  | { page: 'audit' }
  | { page: 'staff' }
  | { page: 'account' }
  | { page: 'desk' }
  | { page: 'two-factor' }
  | { page: 'webhooks' };

/**
 * The inverse of addressOf: `#/news/78` gives the editor with id 78. An empty or unknown hash
 * falls through to the list, so this never fails.
 */
export function viewOf(hash: string): View {
  const path = hash.replace(/^#/, '');
  // Fifteen digits at most keep the id below 2^53, where Number is still exact.
  const story = /^\/news\/(\d{1,15})$/.exec(path);
  if (story) return { page: 'editor', id: Number(story[1]) };
  if (path === '/news/new') return { page: 'editor' };
  if (path === '/audit') return { page: 'audit' };
  if (path === '/staff') return { page: 'staff' };
  if (path === '/account') return { page: 'account' };
  if (path === '/desk') return { page: 'desk' };
  if (path === '/two-factor') return { page: 'two-factor' };
  if (path === '/webhooks') return { page: 'webhooks' };
  return { page: 'list' };
}

export function addressOf(view: View): string {
  switch (view.page) {
    case 'editor':
      return view.id === undefined ? '#/news/new' : `#/news/${view.id}`;
    case 'list':
      return '#/news';
    // The page's name is its path here, so a page added to View also needs its own line in viewOf,
    // or its address opens the list.
    default:
      return `#/${view.page}`;
  }
}
