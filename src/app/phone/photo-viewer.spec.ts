/*
 * Checks how pictures are opened and taken down, with the plugin's loader replaced by a mock that
 * hands out a mock `show`. Each call's options are recorded together with whether the container
 * element existed at that moment, so the order inside the service can be checked as well as its
 * arguments. The last test alone leaves the loader as it is and imports the real plugin.
 */
import { TestBed } from '@angular/core/testing';
import type { capShowOptions } from '@capacitor-community/photoviewer';
import { PHOTO_VIEWER_SHOW, PhotoViewer, type PhotoViewerShow } from './photo-viewer';

/**
 * Looked up afresh on each call, because the service adds the element on the first opening and the
 * clean-up removes it.
 */
const container = () => document.getElementById('photoviewer-container');

describe('PhotoViewer', () => {
  let load: ReturnType<typeof vi.fn<() => Promise<PhotoViewerShow>>>;
  let shown: { options: capShowOptions; containerPresent: boolean }[];
  let show: ReturnType<typeof vi.fn>;
  let debug: ReturnType<typeof vi.spyOn>;

  // Call it once per test: TestBed refuses new configuration after something has been injected.
  function viewer(): PhotoViewer {
    TestBed.configureTestingModule({
      providers: [{ provide: PHOTO_VIEWER_SHOW, useValue: load }],
    });
    return TestBed.inject(PhotoViewer);
  }

  beforeEach(() => {
    shown = [];
    show = vi.fn(async (options: capShowOptions) => {
      // The web viewer looks its element up as soon as it is asked.
      shown.push({ options, containerPresent: container() !== null });
      // Draws a child as the web viewer would, after the record above is made; the tests for taps
      // and closing need it.
      container()?.append(document.createElement('jeep-photoviewer'));
      return { result: true };
    });
    load = vi.fn(async () => show as PhotoViewerShow);
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The container hangs on the document's body, so it would otherwise carry over into the next
    // test with its children.
    container()?.remove();
    debug.mockRestore();
  });

  it('loads the plugin only when a picture is opened, and shows that one picture with caption and sharing', async () => {
    const photos = viewer();
    expect(load).not.toHaveBeenCalled();

    await photos.show('https://pictures.test/media/news/1.jpg', 'گل دیدنی در دربی');
    await photos.show('https://pictures.test/media/news/2.jpg', 'تمرین تیم ملی');

    expect(shown.map((call) => call.options)).toEqual([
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
    // Holds only if the service adds its container before calling `show`, the first time included.
    expect(shown.every((call) => call.containerPresent)).toBe(true);
    expect(document.querySelectorAll('#photoviewer-container')).toHaveLength(1);
  });

  it.each([
    {
      what: 'the plugin cannot be fetched',
      // Wrapped in a function because this table is built before `beforeEach` has assigned the
      // mocks.
      fault: () => load.mockRejectedValue(new Error('offline')),
    },
    {
      what: 'the viewer refuses to open',
      fault: () => show.mockRejectedValue("Div id='photoviewer-container' not found"),
    },
  ])('logs and never throws when $what', async ({ fault }) => {
    fault();
    await expect(viewer().show('https://pictures.test/a.jpg', 'عنوان')).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledOnce();
  });

  it('lets taps through its screen cover except where a viewer is drawn', async () => {
    await viewer().show('https://pictures.test/a.jpg', 'عنوان');
    const cover = container()!;
    expect(cover.style.position).toBe('fixed');
    expect(cover.style.pointerEvents).toBe('none');
    // `pointer-events` is inherited, so without the service's style rule the child would compute
    // to `none` like its parent.
    expect(getComputedStyle(cover.firstElementChild!).pointerEvents).toBe('auto');
  });

  it('takes down a viewer left open, keeping the element for the next one', async () => {
    const photos = viewer();
    await photos.show('https://pictures.test/a.jpg', 'عنوان');
    expect(container()!.children).toHaveLength(1);

    photos.close();
    expect(container()!.children).toHaveLength(0);

    await photos.show('https://pictures.test/b.jpg', 'عنوان');
    expect(shown.at(-1)!.containerPresent).toBe(true);
    expect(container()!.children).toHaveLength(1);
  });

  it('reaches the real plugin without mistaking it for a promise', async () => {
    // Capacitor plugins answer every property, `then` too; resolving with one breaks.
    const show = await TestBed.inject(PHOTO_VIEWER_SHOW)();
    expect(show).toBeTypeOf('function');
  });
});
