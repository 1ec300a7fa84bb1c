import { describe, expect, it } from 'vitest';
import { readSettings, repoRoot } from './settings';

describe('settings from the environment', () => {
  it('has defaults for a plain start', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      databaseUrl: undefined,
      publicOrigin: undefined,
      answerCacheSeconds: 2,
    });
    expect(settings.dataDir).toBe(`${repoRoot}data`);
    expect(settings.appDir).toBe(`${repoRoot}dist/virtab/browser`);
    expect(settings.corsOrigins).toEqual(
      expect.arrayContaining([
        'capacitor://localhost',
        'http://localhost',
        'http://127.0.0.1:8100',
      ]),
    );
  });

  it('reads every setting', () => {
    const settings = readSettings({
      HOST: '0.0.0.0',
      PORT: '9000',
      DATABASE_URL: 'postgresql://u:p@db/virtab',
      DATA_DIR: '/var/lib/virtab',
      APP_DIR: 'www',
      CORS_ORIGINS: 'https://app.example.com, capacitor://localhost',
      PUBLIC_ORIGIN: 'https://news.example.com/ignored/path',
      ANSWER_CACHE_SECONDS: '0',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      databaseUrl: 'postgresql://u:p@db/virtab',
      dataDir: '/var/lib/virtab',
      appDir: `${repoRoot}www`,
      publicOrigin: 'https://news.example.com',
      answerCacheSeconds: 0,
    });
    expect(settings.corsOrigins).toEqual(
      expect.arrayContaining([
        'https://app.example.com',
        'capacitor://localhost',
        'https://news.example.com',
      ]),
    );
    expect(settings.corsOrigins).not.toContain('http://localhost');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number up to 65535/],
    [{ DATABASE_URL: 'mysql://db/virtab' }, /DATABASE_URL must be a postgres/],
    [{ PUBLIC_ORIGIN: 'news.example.com' }, /PUBLIC_ORIGIN must be an address/],
    [{ PUBLIC_ORIGIN: 'ftp://news.example.com' }, /PUBLIC_ORIGIN must be an http/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
