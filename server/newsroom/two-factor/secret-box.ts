import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/**
 * Seals the authenticator secrets with a key the database never holds (NEWSROOM_SECRET_KEY):
 * a copy of the database alone then signs in as no one. Without the key they are kept as they
 * are, marked so, and sealed the next time each account enrols.
 */
export class SecretBox {
  private readonly key: Buffer | undefined;

  constructor(secret: string | undefined) {
    this.key = secret
      ? createHash('sha256').update(`virtab-secret-box:${secret}`).digest()
      : undefined;
  }

  seal(plain: string): string {
    if (!this.key) return `plain:${plain}`;
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return `gcm:${iv.toString('base64url')}:${sealed.toString('base64url')}:${cipher.getAuthTag().toString('base64url')}`;
  }

  /** Throws when the value was sealed with another key, or with a key this server lacks. */
  open(stored: string): string {
    if (stored.startsWith('plain:')) return stored.slice(6);
    const [kind, iv, sealed, tag] = stored.split(':');
    if (kind !== 'gcm' || !iv || !sealed || !tag || !this.key)
      throw new Error('a sealed secret needs NEWSROOM_SECRET_KEY, the key it was sealed with');
    const decipher = createDecipheriv('aes-256-gcm', this.key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([
      decipher.update(Buffer.from(sealed, 'base64url')),
      decipher.final(),
    ]).toString('utf8');
  }
}
