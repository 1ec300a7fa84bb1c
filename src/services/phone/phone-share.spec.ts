/*
 * Runs PhoneShare.share against a fake browser or a fake share sheet and checks three things: the
 * outcome, what the sheet was given and what was copied. PhoneShare reads the navigator, the shell
 * flag and the plugin loader while it is being constructed, so the providers have to be configured
 * before it is injected. The browser tests are a table pairing a share behaviour with a clipboard
 * behaviour. The shell tests keep a fully working browser beside the sheet, so any use of it would
 * show up in the recorded arrays.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IN_PHONE_SHELL } from './photo-viewer';
import { NATIVE_SHARE, PhoneShare, type ShareOutcome } from './phone-share';

const title = 'پرسپولیس ۲ بر ۱ استقلال را برد';
const url = 'https://news.example/news/12';

/**
 * 'absent' leaves the method off the navigator altogether; the others are a method that resolves,
 * or rejects with AbortError or NotAllowedError.
 */
type Behaviour = 'works' | 'abort' | 'refuse' | 'absent';

/** A browser whose share and clipboard behave as told, recording what they were given. */
function browser(share: Behaviour, clipboard: Exclude<Behaviour, 'abort'>) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  // The errors must be real DOMExceptions: PhoneShare checks both the class and the name to tell a
  // closed sheet from a refusal.
  const act = async (how: Behaviour) => {
    if (how === 'abort') throw new DOMException('closed', 'AbortError');
    if (how === 'refuse') throw new DOMException('not allowed', 'NotAllowedError');
  };
  // Spreading `false` adds no key. A missing `clipboard` therefore makes the `writeText` lookup
  // throw inside PhoneShare's try block, which ends as 'failed'.
  const navigator = {
    ...(share !== 'absent' && {
      share: async (data: ShareData) => {
        // Recorded before the outcome is decided, so a closed or refused share still counts as
        // having been asked for.
        shared.push(data);
        await act(share);
      },
    }),
    ...(clipboard !== 'absent' && {
      clipboard: {
        writeText: async (text: string) => {
          // The other way round from sharing: a refused write throws here and leaves `copied`
          // empty.
          await act(clipboard);
          copied.push(text);
        },
      },
    }),
  };
  return { document: { defaultView: { navigator } }, shared, copied };
}

describe('PhoneShare', () => {
  let debug: ReturnType<typeof vi.spyOn>;
  // A block, not an arrow's value: a function a hook returns is run as its clean-up, and the spy
  // called after its restore would print an empty line for every test.
  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => debug.mockRestore());

  describe('in a browser', () => {
    const CASES: [
      what: string,
      share: Behaviour,
      clipboard: Exclude<Behaviour, 'abort'>,
      outcome: ShareOutcome,
      copies: boolean,
    ][] = [
      ['the browser shares', 'works', 'works', 'shared', false],
      [
        'the reader closes the share sheet: nothing is copied',
        'abort',
        'works',
        'cancelled',
        false,
      ],
      ['the browser refuses to share: the address is copied', 'refuse', 'works', 'copied', true],
      ['no Web Share: the address is copied', 'absent', 'works', 'copied', true],
      ['no Web Share and the clipboard refuses', 'absent', 'refuse', 'failed', false],
      [
        'no Web Share and no clipboard (a page over plain HTTP)',
        'absent',
        'absent',
        'failed',
        false,
      ],
    ];

    it.each(CASES)('%s', async (_, share, clipboard, outcome, copies) => {
      const fake = browser(share, clipboard);
      TestBed.configureTestingModule({
        providers: [
          { provide: DOCUMENT, useValue: fake.document },
          { provide: IN_PHONE_SHELL, useValue: false },
          { provide: NATIVE_SHARE, useValue: () => Promise.reject(new Error('not here')) },
        ],
      });
      await expect(TestBed.inject(PhoneShare).share(title, url)).resolves.toBe(outcome);
      if (share !== 'absent') expect(fake.shared).toEqual([{ title, url }]);
      // Just the address is copied, without the title, so the reader pastes a plain link.
      expect(fake.copied).toEqual(copies ? [url] : []);
    });
  });

  describe('in a phone shell', () => {
    it.each([
      ['the sheet opens', () => Promise.resolve({}), 'shared'],
      [
        'the reader closes the sheet',
        () => Promise.reject(new Error('Share canceled')),
        'cancelled',
      ],
    ] as const)('uses the share sheet, never the browser: %s', async (_, answer, outcome) => {
      const fake = browser('works', 'works');
      const sheet = vi.fn(answer);
      TestBed.configureTestingModule({
        providers: [
          { provide: DOCUMENT, useValue: fake.document },
          { provide: IN_PHONE_SHELL, useValue: true },
          { provide: NATIVE_SHARE, useValue: async () => sheet },
        ],
      });
      await expect(TestBed.inject(PhoneShare).share(title, url)).resolves.toBe(outcome);
      // The title goes in twice, once as the shared content's title and once as the sheet's own
      // heading.
      expect(sheet).toHaveBeenCalledWith({ title, url, dialogTitle: title });
      expect([fake.shared, fake.copied]).toEqual([[], []]);
    });

    it('reaches the real plugin without mistaking it for a promise', async () => {
      // No provider is replaced here, so the token's own factory imports the plugin.
      const share = await TestBed.inject(NATIVE_SHARE)();
      expect(share).toBeTypeOf('function');
    });
  });
});
