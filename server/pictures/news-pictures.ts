import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mediaDir } from '../settings';
import { variantSource, writePictureVariants } from './picture-variants';

/**
 * Makes the variants of every news picture on this server that `images` (stored picture paths)
 * name, each once, into `picturesDir`. Pictures elsewhere (full addresses) are left as they are.
 * Returns the paths it made variants of.
 */
export async function writeNewsPictureVariants(
  images: readonly string[],
  picturesDir: string,
): Promise<string[]> {
  const made: string[] = [];
  for (const image of new Set(images)) {
    const source = variantSource(image);
    if (!source) continue;
    // A record naming a picture that is not here keeps its address; the route answers it 404.
    const original = await readFile(join(mediaDir, source.folder, `${source.name}.jpg`)).catch(
      () => undefined,
    );
    if (!original) continue;
    await writePictureVariants(original, join(picturesDir, source.folder), source.name);
    made.push(image);
  }
  return made;
}
