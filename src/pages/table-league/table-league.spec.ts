/*
 * Follows the league table page from its one request on opening to the text of each printed cell.
 * Every test starts with that request pending and the loader showing, then answers or fails it and
 * reads the page again. A list replaces the loader with the table, while any of the other tested
 * answers or failures leaves the loader in place. The later tests pin how odd rows and figures are
 * printed, which `leagueRow` settles.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ContentService } from '../../services/content/content.service';
import { FakeContentService } from '../../services/content/testing';
import { LeagueTablePage } from './table-league';
import { provideIonic } from '../../app/provide-ionic';

/**
 * A complete row to vary from. `extra` is spread last, so its keys win over the defaults, and the
 * logo address is built from the name so that a test can tell whose logo it found.
 */
const team = (name: string, points: number, extra: object = {}) => ({
  name,
  logo: `http://127.0.0.1/media/logos/${name}.png`,
  matchesPlayed: 30,
  wins: 10,
  losses: 5,
  goalDifference: 4,
  points,
  ...extra,
});

describe('LeagueTablePage', () => {
  let content: FakeContentService;
  let fixture: ComponentFixture<LeagueTablePage>;
  let view: HTMLElement;

  beforeEach(async () => {
    content = new FakeContentService();
    TestBed.configureTestingModule({
      providers: [
        provideIonic({}),
        provideTranslateService(),
        { provide: ContentService, useValue: content },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The dictionary is filled before the page is created, so the title is already translated at
    // the first render.
    translate.setTranslation('fa', { TableLeagues: 'جدول لیگ ها' });
    translate.use('fa');
    fixture = TestBed.createComponent(LeagueTablePage);
    view = fixture.nativeElement;
    await fixture.whenStable();
  });

  // Settles the opening request only; a repeated request is a new entry in `leagueTables` and has
  // to be answered there.
  async function answer(body: unknown): Promise<void> {
    await content.leagueTables[0].answer(body);
    await fixture.whenStable();
  }

  const loader = () => view.querySelector('app-loader');
  const headerRow = () => view.querySelector('thead tr');
  const teamRows = () => [...view.querySelectorAll('tbody tr')];
  // Eight texts per team row: position, logo, name, then the five figures. The logo cell holds a
  // picture and no text, hence the empty string in second place.
  const cells = (row: Element) =>
    [...row.querySelectorAll('td, th')].map((cell) => cell.textContent);

  it('shows the title, the league card and the loader while the standings are on their way', () => {
    expect(content.calls).toHaveLength(1);
    expect(view.querySelector('ion-title')?.textContent).toBe('جدول لیگ ها');
    const cards = view.querySelectorAll('.league-card');
    expect(cards).toHaveLength(1);
    const picture = cards[0].querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('assets/imgs/persian_gulf_ran.png');
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect(cards[0].textContent?.trim()).toBe('لیگ برتر ایران');
    expect(loader()).not.toBeNull();
    expect(headerRow()).toBeNull();
    expect(fixture.componentInstance.leagueTable2()).toBeUndefined();
  });

  it('shows the header row and no team rows for an empty answer, in place of the loader', async () => {
    await answer([]);

    expect(loader()).toBeNull();
    const titles = [...headerRow()!.querySelectorAll('th')].map((th) => th.textContent);
    // One title, then the five `leagueColumns` titles in their order. The position, logo and name
    // cells have no headings of their own.
    expect(titles).toEqual(['جدول لیگ برتر ایران', 'بازی', 'برد', 'باخت', 'تفاضل', 'امتیاز']);
    // The title sits first, at the start of the right-to-left row.
    expect(headerRow()!.firstElementChild!.classList).toContain('standings-title');
    expect(teamRows()).toHaveLength(0);
  });

  // Neither body is a list, so the page treats both as no standings at all, rather than as the
  // empty league of the test above.
  it.each([
    { what: 'null', body: null },
    { what: 'an object', body: { error: 'maintenance' } },
  ])('keeps the loader and shows no table for an answer of $what', async ({ body }) => {
    await answer(body);
    expect(fixture.componentInstance.leagueTable2()).toBeUndefined();
    expect(loader()).not.toBeNull();
    expect(headerRow()).toBeNull();
  });

  it('offline, says so under the loader and asks again once the browser is back online', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await content.leagueTables[0].fail(new TypeError('Failed to fetch'));
    await fixture.whenStable();
    expect(loader()).not.toBeNull();
    expect(view.querySelector('[role="alert"]')?.textContent).toContain('جدول دریافت نشد');
    expect(content.calls).toHaveLength(1);

    // The getter changes before the event is sent, so that the page finds both in agreement, as in
    // a real browser.
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(content.calls).toHaveLength(2);
    await content.leagueTables[1].answer([team('ملوان', 40)]);
    await fixture.whenStable();
    expect(teamRows()).toHaveLength(1);
    expect(view.querySelector('[role="alert"]')).toBeNull();
    // The first return online used up the repeat: with the table loaded, another `online` event
    // must leave the count at 2.
    window.dispatchEvent(new Event('online'));
    expect(content.calls).toHaveLength(2);
  });

  it('keeps the loader when the request fails, and asks no more', async () => {
    // The word "offline" is only the error's text. Here `navigator.onLine` is not made false and
    // the error is a plain one, so no alert appears and a later `online` event sends nothing.
    await content.leagueTables[0].fail(new Error('offline'));
    await fixture.whenStable();
    expect(loader()).not.toBeNull();
    expect(headerRow()).toBeNull();
    expect(view.querySelector('[role="alert"]')).toBeNull();
    window.dispatchEvent(new Event('online'));
    expect(content.calls).toHaveLength(1);
  });

  it('prints one row per team in the order of the answer, never sorted', async () => {
    // Fewer points above more, on purpose.
    await answer([team('ملوان', 40), team('سپاهان', 61), team('استقلال', 52)]);

    expect(teamRows().map((row) => row.querySelector('.name')!.textContent)).toEqual([
      'ملوان',
      'سپاهان',
      'استقلال',
    ]);
    expect(cells(teamRows()[0])).toEqual(['۱', '', 'ملوان', '۳۰', '۱۰', '۵', '۴', '۴۰']);
    expect(teamRows().map((row) => row.querySelector('.position')!.textContent)).toEqual([
      '۱',
      '۲',
      '۳',
    ]);
    const logo = teamRows()[1].querySelector('img')!;
    // `getAttribute` gives the address as written; the `src` property would percent-encode the
    // Persian name and not match.
    expect(logo.getAttribute('src')).toBe('http://127.0.0.1/media/logos/سپاهان.png');
    expect(logo.hasAttribute('loading')).toBe(false);
  });

  it('leaves a missing goal difference empty and ignores keys it does not show', async () => {
    // The received `position` of 9 must lose to the row's place in the answer, printed as 1, and
    // `draws` and `goalsFor` have no column to appear in.
    const row: Record<string, unknown> = {
      ...team('پیکان', 33),
      draws: 7,
      position: 9,
      goalsFor: 41,
    };
    // Removes the key itself, so `leagueRow` reads `undefined` and the cell stays empty while the
    // points keep their column.
    delete row['goalDifference'];
    await answer([row]);

    expect(cells(teamRows()[0])).toEqual(['۱', '', 'پیکان', '۳۰', '۱۰', '۵', '', '۳۳']);
    expect(headerRow()!.querySelectorAll('th')).toHaveLength(6);
  });

  it('prints each figure in Persian digits, the minus sign on its left', async () => {
    // Numbers and numeric strings, in Latin or Persian digits, print alike; anything else prints
    // nothing, never "true" or "[object Object]". A negative figure starts with a left-to-right
    // mark (U+200E) before the minus sign (U+2212), which holds the sign to the left of the digits
    // in right-to-left text.
    const values: [received: unknown, printed: string][] = [
      [0, '۰'],
      [-3, '\u200E\u2212۳'],
      [-18, '\u200E\u2212۱۸'],
      ['12', '۱۲'],
      ['۱۲', '۱۲'],
      [1.5, '۱٫۵'],
      [null, ''],
      [undefined, ''],
      [true, ''],
      [{ value: 3 }, ''],
    ];
    await answer(values.map(([goalDifference]) => ({ ...team('ذوب‌آهن', 30), goalDifference })));

    // Index 3 is `goalDifference`, the fourth key of `leagueColumns`; reordering those columns
    // would make this read another figure.
    const printed = teamRows().map((row) => row.querySelectorAll('td.number')[3].textContent);
    expect(printed).toEqual(values.map(([, text]) => text));
  });

  it('gives a row that is not an object its place and empty cells, and no logo', async () => {
    await answer([team('تراکتور', 50), null, { ...team('فولاد', 48), logo: null }]);

    // `leagueRow` reads `null` as an object without fields: the place is still printed as 2, the
    // other seven cells are empty, and the next team stays third.
    expect(cells(teamRows()[1])).toEqual(['۲', '', '', '', '', '', '', '']);
    expect(cells(teamRows()[2])).toEqual(['۳', '', 'فولاد', '۳۰', '۱۰', '۵', '۴', '۴۸']);
    expect(teamRows().map((row) => row.querySelectorAll('img').length)).toEqual([1, 0, 0]);
  });
});
