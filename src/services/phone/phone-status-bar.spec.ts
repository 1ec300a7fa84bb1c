/*
 * Checks the styles and colours PhoneStatusBar sends to the plugin, which is replaced by two
 * recorders that push into arrays. Each test picks the platform by spying on Capacitor and the
 * theme by installing a fake colour-scheme query; both have to be in place before useDefaultStyle
 * is called, because it reads them then.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { Style } from '@capacitor/status-bar';
import { PhoneStatusBar, STATUS_BAR_PLUGIN } from './phone-status-bar';

/** A stand-in for the system's colour-scheme query that a test can switch. */
function colourScheme(dark: boolean) {
  // One shared object answers each dark-scheme query, so a listener added through one call hears a
  // switch made later.
  const query = Object.assign(new EventTarget(), { matches: dark });
  // jsdom has no media queries of its own.
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (text: string) => (text === '(prefers-color-scheme: dark)' ? query : { matches: false }),
  });
  return {
    switchTo(next: boolean) {
      // Set before the event goes out, because the listener reads `matches` when it runs.
      query.matches = next;
      query.dispatchEvent(new Event('change'));
    },
  };
}

describe('PhoneStatusBar', () => {
  let styles: Style[];
  let colours: string[];

  beforeEach(() => {
    styles = [];
    colours = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: STATUS_BAR_PLUGIN,
          useValue: {
            setStyle: async ({ style }: { style: Style }) => void styles.push(style),
            setBackgroundColor: async ({ color }: { color: string }) => void colours.push(color),
          },
        },
      ],
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // jsdom has none to put back, so deleting is the restore; it works because the property was
    // defined as configurable.
    delete (window as Partial<Window>).matchMedia;
  });

  it.each([
    { theme: 'light', dark: false, style: Style.Light, colour: '#ffffff' },
    { theme: 'dark', dark: true, style: Style.Dark, colour: '#17211c' },
  ])('on an Android phone in the $theme theme: $style text over $colour', async (row) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    colourScheme(row.dark);

    await TestBed.inject(PhoneStatusBar).useDefaultStyle();

    expect(styles).toEqual([row.style]);
    expect(colours).toEqual([row.colour]);
  });

  it('follows the phone from light to dark and back, listening once', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    const scheme = colourScheme(false);
    const bar = TestBed.inject(PhoneStatusBar);

    await bar.useDefaultStyle();
    await bar.useDefaultStyle();
    scheme.switchTo(true);
    scheme.switchTo(false);
    await Promise.resolve();

    // Two direct calls give Light twice, then the switches give Dark and Light. A second listener
    // would repeat each switch and make six entries.
    expect(styles).toEqual([Style.Light, Style.Light, Style.Dark, Style.Light]);
    // Only Android paints the bar behind the text.
    expect(colours).toEqual([]);
  });

  it('styles nothing in a browser', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    colourScheme(true);
    await TestBed.inject(PhoneStatusBar).useDefaultStyle();
    expect(styles).toEqual([]);
  });
});
