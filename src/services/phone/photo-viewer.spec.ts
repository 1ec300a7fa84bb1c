/*
 * Exercises PhotoViewer on both of its paths, chosen by the IN_PHONE_SHELL value each group
 * provides. The shell group replaces the plugin's loader and its `show` with mocks and looks at
 * their calls. The browser group opens the real PictureViewer in the test document before each
 * test, then checks the dialog's markup, its focus handling and the ways it closes. There the
 * plugin's loader rejects, so a wrong turn into the shell path would leave no dialog to find.
 * PhotoViewer logs failures instead of throwing them, which is why console.debug is both silenced
 * and inspected.
 */
import { TestBed } from '@angular/core/testing';
import type { capShowOptions } from '@capacitor-community/photoviewer';
import { PictureViewer } from '../../components/picture-viewer/picture-viewer';
import {
  IN_PHONE_SHELL,
  PHOTO_VIEWER_SHOW,
  PICTURE_VIEWER,
  PhotoViewer,
  type PhotoViewerShow,
} from './photo-viewer';
import { pressBack } from '../../app/back-button/testing';
import { provideIonic } from '../../app/provide-ionic';

/**
 * A timer turn: promise callbacks already queued have run by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('PhotoViewer', () => {
  let debug: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => debug.mockRestore());

  describe('in a phone shell', () => {
    let load: ReturnType<typeof vi.fn<() => Promise<PhotoViewerShow>>>;
    let show: ReturnType<typeof vi.fn>;

    // Called inside a test rather than at set-up, so it provides the `load` mock that beforeEach
    // has just made.
    function viewer(): PhotoViewer {
      TestBed.configureTestingModule({
        providers: [
          { provide: PHOTO_VIEWER_SHOW, useValue: load },
          { provide: IN_PHONE_SHELL, useValue: true },
        ],
      });
      return TestBed.inject(PhotoViewer);
    }

    beforeEach(() => {
      show = vi.fn(async () => ({ result: true }));
      load = vi.fn(async () => show as PhotoViewerShow);
    });

    it('loads the plugin only when a picture is opened, and shows that one picture with caption and sharing', async () => {
      const photos = viewer();
      // Building the service keeps the loader without calling it; the download waits for the first
      // show().
      expect(load).not.toHaveBeenCalled();

      await photos.show('https://pictures.test/media/news/1.jpg', 'گل دیدنی در دربی');
      await photos.show('https://pictures.test/media/news/2.jpg', 'تمرین تیم ملی');

      // Whole argument lists are compared, so the second call is also shown to carry its own
      // picture alone and nothing left from the first.
      expect(show.mock.calls.map(([options]) => options as capShowOptions)).toEqual([
        {
          mode: 'one',
          images: [{ url: 'https://pictures.test/media/news/1.jpg', title: 'گل دیدنی در دربی' }],
          options: { share: true, title: true },
        },
        {
          mode: 'one',
          images: [{ url: 'https://pictures.test/media/news/2.jpg', title: 'تمرین تیم ملی' }],
          options: { share: true, title: true },
        },
      ]);
      // The shell path must not draw the in-page viewer as well as the plugin's screen.
      expect(document.querySelector('app-picture-viewer')).toBeNull();
    });

    it.each([
      {
        what: 'the plugin cannot be fetched',
        // Fails at the first await, before there is a `show` to call; the next row fails at the
        // second. One try block covers both, hence exactly one log line either way.
        fault: () => load.mockRejectedValue(new Error('offline')),
      },
      {
        what: 'the viewer refuses to open',
        fault: () => show.mockRejectedValue(new Error('no activity')),
      },
    ])('logs and never throws when $what', async ({ fault }) => {
      fault();
      await expect(viewer().show('https://pictures.test/a.jpg', 'عنوان')).resolves.toBeUndefined();
      expect(debug).toHaveBeenCalledOnce();
    });

    it('reaches the real plugin without mistaking it for a promise', async () => {
      // Capacitor plugins answer every property, `then` too; resolving with one breaks.
      const show = await TestBed.inject(PHOTO_VIEWER_SHOW)();
      expect(show).toBeTypeOf('function');
    });
  });

  describe('in a browser', () => {
    let photos: PhotoViewer;
    let opener: HTMLButtonElement;
    // Looked up afresh on each call, because showing another picture replaces the element.
    const dialog = () => document.querySelector<HTMLElement>('app-picture-viewer');

    beforeEach(async () => {
      TestBed.configureTestingModule({
        providers: [
          provideIonic({ hardwareBackButton: true }),
          { provide: IN_PHONE_SHELL, useValue: false },
          { provide: PICTURE_VIEWER, useValue: async () => PictureViewer },
          { provide: PHOTO_VIEWER_SHOW, useValue: () => Promise.reject(new Error('not here')) },
        ],
      });
      photos = TestBed.inject(PhotoViewer);
      // The button has to be in the document and focused before show() runs: openInPage records
      // the focused element as the one to return to, and close() refocuses it only while it is
      // still connected.
      opener = document.createElement('button');
      document.body.append(opener);
      opener.focus();
      await photos.show(
        'https://pictures.test/media/news/1.jpg',
        'Sardar Azmoun گل زد؛ پیروزی ۲ بر ۱',
      );
      await flush();
    });

    afterEach(() => {
      // Fine for tests that have already closed the viewer, since close() returns at once when
      // nothing is open.
      photos.close();
      opener.remove();
    });

    it('opens a dialog with a Persian name, the picture and the whole caption right to left, and takes the focus', () => {
      const open = dialog()!;
      expect(open.getAttribute('role')).toBe('dialog');
      expect(open.getAttribute('aria-modal')).toBe('true');
      expect(open.getAttribute('aria-label')).toBe('نمایش تصویر');
      expect(open.querySelector('img')?.getAttribute('src')).toBe(
        'https://pictures.test/media/news/1.jpg',
      );
      const caption = open.querySelector('#picture-viewer-caption')!;
      expect(caption.textContent?.trim()).toBe('Sardar Azmoun گل زد؛ پیروزی ۲ بر ۱');
      expect(caption.getAttribute('dir')).toBe('rtl');
      // Compared with the caption's actual id, so the description cannot point at an element that
      // is not there.
      expect(open.getAttribute('aria-describedby')).toBe(caption.id);
      expect(document.activeElement?.getAttribute('aria-label')).toBe('بستن');
      expect(debug).not.toHaveBeenCalled();
    });

    it.each([
      { how: 'the back button', close: () => pressBack() },
      {
        how: 'Escape',
        // Sent to the focused element and left to bubble, the way a browser delivers a key press.
        close: () =>
          document.activeElement!.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
          ),
      },
      { how: 'its close button', close: () => dialog()!.querySelector('button')!.click() },
      { how: 'the page it opened on going away', close: () => photos.close() },
    ])(
      'closes on $how, gives the focus back, and leaves the back button to the app',
      ({ close }) => {
        close();
        expect(dialog()).toBeNull();
        expect(photos.isOpen).toBe(false);
        expect(document.activeElement).toBe(opener);

        // The next press is no longer the viewer's.
        const ran: number[] = [];
        // Plays Ionic's part in a back press: handlers register with a priority, and this
        // `register` notes the number without running anything.
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: { register: (priority: number) => ran.push(priority) },
          }),
        );
        // The viewer subscribes at 150, while Ionic's own handlers stop at 100, so a number above
        // 100 would mean its subscription outlived it.
        expect(ran.filter((priority) => priority > 100)).toEqual([]);
      },
    );

    it('keeps Tab inside the dialog', () => {
      const caption = dialog()!.querySelector<HTMLElement>('#picture-viewer-caption')!;
      caption.focus();
      // Without `cancelable`, preventDefault() would have no effect and `defaultPrevented` would
      // stay false.
      const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
      caption.dispatchEvent(tab);
      expect(tab.defaultPrevented).toBe(true);
      // A dispatched Tab does not move the focus by itself, so the viewer must have moved it to
      // the close button.
      expect(document.activeElement?.getAttribute('aria-label')).toBe('بستن');
    });

    it('points at no caption when there is none', async () => {
      await photos.show('https://pictures.test/media/news/3.jpg', '');
      await flush();
      expect(dialog()!.hasAttribute('aria-describedby')).toBe(false);
      expect(dialog()!.querySelector('#picture-viewer-caption')).toBeNull();
    });

    it('shows one viewer at a time', async () => {
      // A viewer is already open from beforeEach. openInPage closes it first, which hands the
      // focus back to the button, so the new viewer records the button as its opener and not an
      // element that is being removed.
      await photos.show('https://pictures.test/media/news/2.jpg', 'دومی');
      await flush();
      expect(document.querySelectorAll('app-picture-viewer')).toHaveLength(1);
      expect(dialog()!.querySelector('img')?.getAttribute('src')).toBe(
        'https://pictures.test/media/news/2.jpg',
      );
    });
  });
});
