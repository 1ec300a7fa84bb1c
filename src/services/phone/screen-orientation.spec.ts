/*
 * Runs the lock through the real Capacitor plugin, with only the browser's `screen.orientation`
 * faked, so these tests cover the plugin's web side too. The failure rows expect the promise to
 * resolve and the refusal to be logged once.
 */
import { TestBed } from '@angular/core/testing';
import { ScreenOrientation } from './screen-orientation';

/**
 * Gives the test browser a screen-orientation API (jsdom has none) with the
 * given members, or takes it away.
 */
function browserOrientation(
  members: { lock?: (orientation: string) => Promise<void> } | undefined,
) {
  // Undefined members give an undefined property, as in a browser without the API; an empty object
  // gives an API that lacks `lock`.
  const value = members && Object.assign(new EventTarget(), members);
  // Configurable, so that the next test can define it again.
  Object.defineProperty(screen, 'orientation', { configurable: true, value });
}

describe('ScreenOrientation', () => {
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    browserOrientation(undefined);
    debug.mockRestore();
  });

  it('asks the browser for each orientation it is given', async () => {
    const lock = vi.fn(async () => undefined);
    browserOrientation({ lock });
    const orientation = TestBed.inject(ScreenOrientation);

    await orientation.lock('landscape');
    await orientation.lock('portrait');

    // The service hands the plugin an options object; the browser must receive the bare
    // orientation name.
    expect(lock.mock.calls).toEqual([['landscape'], ['portrait']]);
    expect(debug).not.toHaveBeenCalled();
  });

  it.each([
    { what: 'has no orientation API', api: undefined },
    { what: 'has no lock', api: {} },
    {
      what: 'refuses the lock outside full screen',
      api: { lock: () => Promise.reject(new DOMException('not full screen')) },
    },
  ])('resolves and logs when the browser $what', async ({ api }) => {
    browserOrientation(api);
    await expect(TestBed.inject(ScreenOrientation).lock('portrait')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledOnce();
  });
});
