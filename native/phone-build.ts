/**
 * Where `npm run cap:sync` builds the app for the phones. It reads from the
 * phone's content origin, so it has a folder of its own: the web build in
 * dist/virtab, which `npm run serve` serves, is never replaced by it.
 */
export const phoneBuild = 'dist/phone';
