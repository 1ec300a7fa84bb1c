/*
 * Checks the generated sample content in two ways: that one fixed build is importable and varied
 * enough for the app, and that the news times fall correctly around midnight in several time
 * zones. Each build is given its own "now", so the results do not depend on the clock of the
 * machine. The placement tests lean on startOfDay to find midnight, and the last table checks that
 * function by itself against known moments.
 */
import { describe, expect, it } from 'vitest';
import { readContent } from '../db/content';
import { startOfDay } from '../sample/day-start';
import { buildSampleContent } from '../sample/sample-content';

/**
 * The result is only compared with another from the same formatter, so its written form does not
 * matter, just that equal strings mean the same calendar day in that zone.
 */
const dayIn = (zone: string, ms: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: zone, dateStyle: 'short' }).format(ms);

describe('the sample content', () => {
  const content = buildSampleContent(new Date('2026-05-01T10:00:00Z'), {
    timeZones: ['Asia/Tehran'],
  });

  it('is a valid import file with the variety the app needs', () => {
    // The trip through JSON gives readContent what a file would hold: keys set to undefined are
    // gone and only plain values remain.
    expect(() => readContent(JSON.parse(JSON.stringify(content)))).not.toThrow();
    const newsCategories = content.categories.filter((c) => c.components.includes(1));
    expect(content.news.length).toBeGreaterThanOrEqual(60);
    expect(newsCategories.length).toBeGreaterThanOrEqual(12);
    expect(content.categories.some((c) => !c.components.includes(1))).toBe(true);
    expect(content.news.filter((n) => n.jc_status === '0').length).toBeGreaterThanOrEqual(3);
    expect(content.news.filter((n) => n.image === '').length).toBeGreaterThanOrEqual(3);
    expect(content.news.every((n) => /<p>/.test(n.lead) || /<p>/.test(n.content))).toBe(true);
    expect(content.news.some((n) => /<a href="https:/.test(n.content))).toBe(true);
    expect(content.news.some((n) => /<(b|strong)>/.test(n.lead))).toBe(true);
    // Some titles may repeat, but over nine tenths must differ: of 60 stories, at least 55.
    expect(new Set(content.news.map((n) => n.title)).size).toBeGreaterThan(
      content.news.length * 0.9,
    );
    expect(content.videos.length).toBeGreaterThanOrEqual(30);
    expect(content.videos.some((v) => v.featured)).toBe(true);
    // Other lengths may be present too. These four cover the edges of a clock display: 59 is under
    // a minute, 65 is 1:05, 600 is 10:00 and 3725 is 1:02:05.
    expect(content.videos.map((v) => v.duration)).toEqual(
      expect.arrayContaining([59, 65, 600, 3725]),
    );
    // A null count and a missing key are separate cases, and the sample must hold both.
    expect(content.videos.some((v) => v.views === null)).toBe(true);
    expect(content.videos.some((v) => !('views' in v))).toBe(true);
    expect(content.table).toHaveLength(16);
  });

  it('writes Persian with its zero-width non-joiners, not with blanks in their place', () => {
    // Tags become blanks, so digits inside attributes are not counted as visible text and words on
    // either side of a tag do not run together.
    const text = content.news
      .map((n) => `${n.title} ${n.lead} ${n.content}`.replace(/<[^>]*>/g, ' '))
      .join(' ');
    expect(text).toContain('می‌');
    expect(text).not.toMatch(/(^|\s)می (شود|کند|رود|کنیم)/);
    // Numbers in the visible text use Persian digits.
    expect(text).not.toMatch(/[0-9]/);
  });
});

describe('placing the news around "today"', () => {
  // Moments near the edges of the day in Tehran and in zones far from it.
  const cases: [string, string, string[]][] = [
    ['mid-morning in Tehran', '2026-05-01T06:00:00Z', ['Asia/Tehran', 'UTC']],
    ['ten minutes after midnight in Tehran', '2026-05-01T20:40:00Z', ['Asia/Tehran', 'UTC']],
    ['just after midnight in both', '2026-05-01T20:31:00Z', ['Asia/Tehran', 'Asia/Tehran']],
    ['a zone far behind', '2026-05-01T07:10:00Z', ['Asia/Tehran', 'America/Los_Angeles']],
    ['a zone far ahead', '2026-05-01T11:00:00Z', ['Asia/Tehran', 'Pacific/Kiritimati']],
    ['the day clocks go forward', '2026-03-08T10:30:00Z', ['Asia/Tehran', 'America/New_York']],
  ];

  it.each(cases)(
    '%s: some news today in every zone, none in the future, some late yesterday',
    (_, at, zones) => {
      const now = Date.parse(at);
      const { news } = buildSampleContent(new Date(now), { timeZones: zones });
      // Records hold seconds, while Date.parse and startOfDay work in milliseconds.
      const times = news.map((n) => n.jc_create_time * 1000);
      expect(Math.max(...times)).toBeLessThanOrEqual(now);
      // A story counts only if it is today in all the zones at once, the stretch their days share.
      const today = times.filter((t) => zones.every((zone) => dayIn(zone, t) === dayIn(zone, now)));
      expect(today.length).toBeGreaterThanOrEqual(5);
      // Late yesterday: within half an hour before the earliest of the zones' midnights, and today in none.
      const midnight = Math.min(...zones.map((zone) => startOfDay(now, zone)));
      // For 06:00Z on 1 May with Tehran and UTC, the midnights are 20:30Z on 30 April and 00:00Z;
      // the earlier one wins, so the window runs from 20:00Z to 20:30Z.
      const lateYesterday = times.filter((t) => t < midnight && t > midnight - 30 * 60_000);
      expect(lateYesterday.length).toBeGreaterThanOrEqual(2);
      for (const t of lateYesterday)
        for (const zone of zones) expect(dayIn(zone, t)).not.toBe(dayIn(zone, now));
    },
  );

  // The New York rows are days when the clocks change. At 10:30Z on 8 March it is 06:30 there, but
  // taking 6.5 hours off gives 04:00Z, an hour before the true midnight at 05:00Z, because one
  // hour of that morning was skipped.
  it.each([
    ['Asia/Tehran', '2026-05-01T09:15:00Z', '2026-04-30T20:30:00Z'],
    ['America/New_York', '2026-03-08T10:30:00Z', '2026-03-08T05:00:00Z'],
    ['America/New_York', '2026-11-01T12:00:00Z', '2026-11-01T04:00:00Z'],
    ['Pacific/Kiritimati', '2026-05-01T11:00:00Z', '2026-05-01T10:00:00Z'],
  ])('finds the start of the day in %s', (zone, at, start) => {
    // Both sides go through toISOString, so the milliseconds match in form and a failure prints
    // readable times.
    expect(new Date(startOfDay(Date.parse(at), zone)).toISOString()).toBe(
      new Date(start).toISOString(),
    );
  });
});
