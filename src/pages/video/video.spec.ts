/*
 * Tests the player page against a fake content service, a stubbed `play` and a full-screen state
 * the test sets by hand. The page reads `SharedData` and sends its request while it is being
 * constructed, so `open` names the video first and creates the component after. A test then
 * settles `content.videoItems[0]` with `answer` or `fail` and waits for the fixture to be stable
 * before it looks at the DOM. The full-screen tests also call `ionViewDidEnter` by hand, since no
 * navigation runs here to do it.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ScreenOrientation } from '../../services/phone/screen-orientation';
import { SharedData } from '../../common/shared-data';
import { ContentService } from '../../services/content/content.service';
import type { VideoItem } from '../../services/content/records';
import { FakeContentService } from '../../services/content/testing';
import { VideoPlayerPage } from './video';
import { provideIonic } from '../../app/provide-ionic';

/**
 * The record from `item` lists clip B before clip A, so a page that sorted the links or took the
 * last one would show the wrong source.
 */
const CLIP_A = 'https://videos.test/media/video/clip-a.mp4';
const CLIP_B = 'https://videos.test/media/video/clip-b.mp4';
const POSTER = 'https://videos.test/media/posters/6.jpg';

/**
 * The changes are spread last, so a key given as `undefined` replaces the default: `item({ links:
 * undefined })` is a record with no links.
 */
function item(changes: Partial<VideoItem> = {}): VideoItem {
  return {
    title: 'برنامهٔ تحلیلی هفتهٔ ۱۵ لیگ برتر',
    poster_url: POSTER,
    links: [{ download: CLIP_B }, { download: CLIP_A }],
    ...changes,
  };
}

/** What the test's document says is full screen, through the standard or the prefixed API. */
const fullScreen = { standard: null as Element | null, prefixed: null as Element | null };

describe('VideoPlayerPage', () => {
  let content: FakeContentService;
  let orientation: { lock: ReturnType<typeof vi.fn> };
  let play: ReturnType<typeof vi.spyOn>;
  let debug: ReturnType<typeof vi.spyOn>;
  let fixture: ComponentFixture<VideoPlayerPage>;
  let view: HTMLElement;

  /** Names the video as the list does, then builds the page. */
  function open(random: string | undefined, id: number | undefined): void {
    // Both fields must be written before the component is created: its constructor reads them once
    // and does not look again.
    const shared = TestBed.inject(SharedData);
    shared.video_random_number = random;
    shared.video_id = id;
    fixture = TestBed.createComponent(VideoPlayerPage);
    view = fixture.nativeElement;
  }

  beforeAll(() => {
    // An own getter on `document` hides the inherited one and reads `fullScreen` at each access,
    // so a test changes the state by assignment. It must be configurable, or the `delete` in
    // `afterAll` would throw.
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => fullScreen.standard,
    });
    Object.defineProperty(document, 'webkitFullscreenElement', {
      configurable: true,
      get: () => fullScreen.prefixed,
    });
  });

  afterAll(() => {
    // Removing the own property lets `document` answer as it did before. The cast makes the
    // property optional, which TypeScript asks of an operand of `delete`.
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    delete (document as { webkitFullscreenElement?: unknown }).webkitFullscreenElement;
  });

  beforeEach(() => {
    content = new FakeContentService();
    orientation = { lock: vi.fn(async () => undefined) };
    // The object is shared by all the tests, so a state left by one must not reach the next.
    fullScreen.standard = fullScreen.prefixed = null;
    // Spied on the prototype because the video element does not exist until the template draws it.
    // By default the start succeeds; tests of a refusal queue their own results in front.
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Keeps the output quiet and records what the page logs for a failed request or start.
    debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        { provide: ContentService, useValue: content },
        { provide: ScreenOrientation, useValue: orientation },
      ],
    });
  });

  afterEach(() => {
    play.mockRestore();
    debug.mockRestore();
  });

  it('asks for the video the list named, random first, and shows the loader and no title meanwhile', async () => {
    open('Qm3tZ8', 45);
    await fixture.whenStable();

    expect(content.calls).toMatchObject([{ operation: 'getVideo', random: 'Qm3tZ8', id: 45 }]);
    expect(view.querySelector('app-loader')).not.toBeNull();
    expect(view.querySelector('.video-title, video')).toBeNull();
    expect(view.querySelector('ion-title')?.textContent).toBe('');
  });

  it('asks for the video an address named by its id alone', async () => {
    open(undefined, 45);
    await fixture.whenStable();
    expect(content.calls).toMatchObject([{ operation: 'getVideo', random: undefined, id: 45 }]);
  });

  // Without an id the page returns before it calls the service, so nothing ever settles and the
  // loader stays.
  it('asks for nothing when no video has been named', async () => {
    open(undefined, undefined);
    await fixture.whenStable();
    expect(content.calls).toEqual([]);
    expect(view.querySelector('app-loader')).not.toBeNull();
  });

  it('shows the title above a video with the poster, playing the first link only', async () => {
    open('Qm3tZ8', 45);
    await content.videoItems[0].answer(item());
    await fixture.whenStable();

    expect(view.querySelector('app-loader')).toBeNull();
    expect(view.querySelector('.video-title')?.textContent).toBe('برنامهٔ تحلیلی هفتهٔ ۱۵ لیگ برتر');
    const video = view.querySelector('video')!;
    expect(view.querySelector('.video-title')?.nextElementSibling).toBe(video);
    expect(video.poster).toBe(POSTER);
    const sources = [...video.querySelectorAll('source')];
    // Two links go in and one source comes out: `links[0]`, which is clip B.
    expect(sources.map((source) => [source.src, source.type])).toEqual([[CLIP_B, 'video/mp4']]);
    for (const attribute of ['autoplay', 'controls', 'playsinline']) {
      expect(video.hasAttribute(attribute)).toBe(true);
    }
    expect(video.getAttribute('controlslist')).toBe('nodownload');
    // The page calls `play` itself once the player has been rendered, besides the `autoplay`
    // attribute; later renders must not start it again.
    expect(play).toHaveBeenCalledOnce();
  });

  // Both cases end in an undefined source, by different steps of `links?.[0]?.download`: the first
  // stops at `links`, the second at the missing element.
  it.each([
    { what: 'no links', links: undefined },
    { what: 'an empty list of links', links: [] },
  ])('shows the title and poster but no source for $what', async ({ links }) => {
    open('Qm3tZ8', 45);
    await content.videoItems[0].answer(item({ links }));
    await fixture.whenStable();

    expect(view.querySelector('.video-title')).not.toBeNull();
    expect(view.querySelector('video')?.poster).toBe(POSTER);
    expect(view.querySelectorAll('source')).toHaveLength(0);
  });

  it('logs a failed request and keeps the loader', async () => {
    open('Qm3tZ8', 45);
    // The failure is plain text and no `ReadFailed` with status 404, so the page logs it instead
    // of marking the video as gone.
    await content.videoItems[0].fail('Http failure response: 404 Not Found');
    await fixture.whenStable();

    expect(debug).toHaveBeenCalledWith('Http failure response: 404 Not Found');
    expect(fixture.componentInstance.video()).toBeUndefined();
    expect(view.querySelector('app-loader')).not.toBeNull();
  });

  it('ignores an answer that arrives after the page was closed', async () => {
    open('Qm3tZ8', 45);
    const page = fixture.componentInstance;
    // Destroyed between request and answer: the answer still arrives, and the page drops it after
    // looking at `destroyRef.destroyed`.
    fixture.destroy();
    await content.videoItems[0].answer(item());
    expect(page.video()).toBeUndefined();
    expect(play).not.toHaveBeenCalled();
  });

  it('starts muted when the browser refuses to start with sound', async () => {
    // Results are used up in order: the first call is refused for want of a user gesture, the
    // second, made after muting, succeeds.
    play
      .mockRejectedValueOnce(
        new DOMException('play() failed: user did not interact', 'NotAllowedError'),
      )
      .mockResolvedValueOnce(undefined);
    open('Qm3tZ8', 45);
    await content.videoItems[0].answer(item());
    await fixture.whenStable();

    const video = view.querySelector('video')!;
    // The second call is made only after the first rejection has been caught, which a stable
    // fixture does not promise.
    await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(2));
    expect(video.muted).toBe(true);
  });

  it('keeps the sound of a video that fails to start for another reason', async () => {
    // Just the first call is rejected. A second would succeed, so a wrong retry would show in the
    // call count and in `muted`.
    play.mockRejectedValueOnce(new DOMException('no supported source', 'NotSupportedError'));
    open('Qm3tZ8', 45);
    await content.videoItems[0].answer(item());
    await fixture.whenStable();

    // Logging is the page's last step on this path, so once it has happened the count of `play`
    // calls is final.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledOnce());
    expect(play).toHaveBeenCalledOnce();
    expect(view.querySelector('video')!.muted).toBe(false);
  });

  describe('the screen follows full screen', () => {
    const locks = () => orientation.lock.mock.calls.map(([orientation]) => orientation);
    // The state is set before the event goes out, because the page's listener ignores the event's
    // content and reads the element from `document`.
    const change = (api: 'standard' | 'prefixed', element: Element | null) => {
      fullScreen[api] = element;
      document.dispatchEvent(
        new Event(api === 'standard' ? 'fullscreenchange' : 'webkitfullscreenchange'),
      );
    };

    // Runs after the outer `beforeEach` and leaves a loaded player on a page that has not yet come
    // in; each test decides when to call `ionViewDidEnter`.
    beforeEach(async () => {
      open('Qm3tZ8', 45);
      await content.videoItems[0].answer(item());
      await fixture.whenStable();
    });

    it('from the moment the page has come in, on every change', () => {
      const video = view.querySelector('video')!;
      // Before the page has come in no listener is attached, so this round trip must leave no lock
      // behind.
      change('standard', video);
      change('standard', null);
      expect(locks()).toEqual([]);

      fixture.componentInstance.ionViewDidEnter();
      change('standard', video);
      change('standard', null);
      change('standard', video);
      change('standard', null);
      expect(locks()).toEqual(['landscape', 'portrait', 'landscape', 'portrait']);
    });

    it('once per change, through either API or both, and on the iPhone video events', () => {
      const page = fixture.componentInstance;
      page.ionViewDidEnter();
      // A second entry, as on a return to the page, finds `listening` set and adds no new
      // listeners.
      page.ionViewDidEnter();
      const video = view.querySelector('video')!;

      // A browser that sends both events for each change.
      change('standard', video);
      // Traced through the page: the standard event locks landscape, and this one finds full
      // screen unchanged. Clearing the standard element still leaves the prefixed one, so the page
      // counts as full screen until that is cleared too, and portrait is locked on the fourth
      // event.
      change('prefixed', video);
      change('standard', null);
      change('prefixed', null);
      // One that knows only the prefixed API.
      change('prefixed', video);
      change('prefixed', null);
      // The iPhone's own full-screen player.
      video.dispatchEvent(new Event('webkitbeginfullscreen'));
      // These two events go to the video and leave the `document` state alone, so the page must
      // take the direction from the event itself.
      video.dispatchEvent(new Event('webkitendfullscreen'));

      expect(locks()).toEqual([
        'landscape',
        'portrait',
        'landscape',
        'portrait',
        'landscape',
        'portrait',
      ]);
    });

    it('and stops when the page is closed', () => {
      fixture.componentInstance.ionViewDidEnter();
      const video = view.querySelector('video')!;
      change('standard', video);
      // Closing aborts the signal both document listeners were added with. Without that, the two
      // changes below would add a portrait and a landscape lock.
      fixture.destroy();
      change('standard', null);
      change('standard', video);
      expect(locks()).toEqual(['landscape']);
    });
  });
});
