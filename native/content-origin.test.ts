import { describe, expect, it } from 'vitest';
import { contentOrigin } from './content-origin';

describe('contentOrigin', () => {
  it.each([
    ['https://news.example', 'https://news.example'],
    ['https://news.example/', 'https://news.example'],
    ['  https://News.Example:8443  ', 'https://news.example:8443'],
    ['http://10.0.2.2:8100', 'http://10.0.2.2:8100'],
    ['http://localhost:8100/', 'http://localhost:8100'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
  ])('takes %j as the origin %j', (value, origin) => {
    expect(contentOrigin(value)).toEqual({ origin });
  });

  it.each([
    [undefined, /not set/],
    ['', /not set/],
    ['news.example', /not an address/],
    ['ftp://news.example', /must start with https/],
    ['https://news.example/api/v2', /origin only/],
    ['https://news.example?x=1', /origin only/],
    ['https://user:secret@news.example', /origin only/],
    ['http://news.example', /plain HTTP.*use https/],
    ['http://192.168.1.20:8100', /plain HTTP/],
    ['http://10.0.2.2.example', /plain HTTP/],
  ])('refuses %j with a reason', (value, reason) => {
    const checked = contentOrigin(value);
    expect(checked).toEqual({ error: expect.stringMatching(reason) });
  });
});
