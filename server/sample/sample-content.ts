/*
 * Builds a whole content set from one clock time. buildSampleContent finds the day's limits across
 * several time zones, and sampleNews places its stories around them while sampleVideos counts back
 * from now. The league table is computed from the finished matches rather than written down. News
 * and videos each start a generator with a fixed seed, so a change to the draws of one leaves the
 * other as it was.
 */
import type { CategoryRecord, ContentSet, NewsRecord, VideoRecord } from '../db/content';
import { localTimeZone, startOfDay } from './day-start';
import { categoryIds, StoryContext, storyBuilders, type StoryKind } from './news-stories';
import { fa } from '../persian-digits';
import { Random } from './random';
import { scoreOf } from '../matches/records';
import { standingsOf } from '../matches/standings';
import { sampleMatches, sampleTeams } from './sample-matches';
import { tehranTime } from '../tehran-time';

/**
 * The content a fresh server starts with. Texts and numbers are the same on every machine; times
 * are placed relative to `now`, so there is always news of "today" and of late yesterday.
 */

const categories: CategoryRecord[] = [
  { id: categoryIds.premier, fa_title: 'لیگ برتر', en_title: 'Premier League', components: [1, 2] },
  { id: categoryIds.hazfi, fa_title: 'جام حذفی', en_title: 'Hazfi Cup', components: [1] },
  {
    id: categoryIds.highlights,
    fa_title: 'خلاصهٔ بازی‌ها',
    en_title: 'Highlights',
    components: [2],
  },
  { id: categoryIds.national, fa_title: 'تیم ملی', en_title: 'National Team', components: [1] },
  {
    id: categoryIds.asia,
    fa_title: 'لیگ نخبگان آسیا',
    en_title: 'AFC Champions League',
    components: [1],
  },
  { id: categoryIds.transfers, fa_title: 'نقل و انتقالات', en_title: 'Transfers', components: [1] },
  { id: categoryIds.topGoals, fa_title: 'گل‌های برتر', en_title: 'Top Goals', components: [2] },
  {
    id: categoryIds.women,
    fa_title: 'فوتبال بانوان',
    en_title: "Women's Football",
    components: [1],
  },
  { id: categoryIds.futsal, fa_title: 'فوتسال', en_title: 'Futsal', components: [1] },
  { id: categoryIds.beach, fa_title: 'فوتبال ساحلی', en_title: 'Beach Soccer', components: [1] },
  { id: categoryIds.leagueOne, fa_title: 'لیگ یک', en_title: 'League One', components: [1] },
  { id: categoryIds.referees, fa_title: 'داوری', en_title: 'Refereeing', components: [1] },
  { id: categoryIds.youth, fa_title: 'فوتبال پایه', en_title: 'Youth Football', components: [1] },
  { id: categoryIds.interviews, fa_title: 'گفت‌وگو', en_title: 'Interviews', components: [1] },
  { id: categoryIds.world, fa_title: 'فوتبال جهان', en_title: 'World Football', components: [1] },
  { id: categoryIds.press, fa_title: 'نشست خبری', en_title: 'Press Conferences', components: [2] },
  {
    id: categoryIds.fitness,
    fa_title: 'پزشکی و آمادگی',
    en_title: 'Fitness and Medicine',
    components: [1],
  },
];

/** How many stories of each kind; 72 in all. */
const plan: [StoryKind, number][] = [
  ['leagueWin', 12],
  ['leagueDraw', 5],
  ['hazfi', 5],
  ['nationalTeam', 5],
  ['asia', 4],
  ['transfer', 7],
  ['women', 4],
  ['futsal', 4],
  ['beach', 2],
  ['leagueOne', 4],
  ['referees', 3],
  ['youth', 3],
  ['interview', 5],
  ['world', 4],
  ['fitness', 5],
];

/**
 * The highest picture number a story builder gives is 18, and growNews cycles through the same
 * range with its own literal 18.
 */
export const newsPictureCount = 18;
/**
 * The poster numbers chosen in sampleVideos lie between 1 and this.
 */
export const posterCount = 12;
export const clips = ['/media/video/clip-a.mp4', '/media/video/clip-b.mp4'] as const;

/**
 * These lengths are in seconds, the unit of the news times.
 */
const minute = 60;
const hour = 3600;
const day = 86400;

export interface SampleOptions {
  /** Zones whose "today" the newest records must fall in; Tehran and the machine's own by default. */
  timeZones?: string[];
}

/**
 * Takes the time as a parameter, so a caller can fix it and get a repeatable result.
 */
export function buildSampleContent(
  now: Date = new Date(),
  options: SampleOptions = {},
): ContentSet {
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const zones = options.timeZones ?? ['Asia/Tehran', localTimeZone()];
  // The latest of the zones' midnights bounds "today"; the earliest bounds "yesterday".
  const midnights = zones.map((zone) => Math.ceil(startOfDay(now.getTime(), zone) / 1000));
  // Say it is 22:00 UTC with the zones UTC and Tehran. Tehran's day began at 20:30 UTC, so only
  // times from then on are "today" in both. An empty zone list would give minus infinity here.
  const todayStart = Math.max(...midnights);
  // In the same example this is 00:00 UTC, and a time just before it falls ahead of today in both
  // zones.
  const yesterdayEnd = Math.min(...midnights);
  const matchTeams = sampleTeams();
  const matches = sampleMatches(now);
  return {
    components: [
      { id: 1, en_name: 'news', fa_name: 'اخبار' },
      { id: 2, en_name: 'video', fa_name: 'ویدیو' },
    ],
    categories,
    news: sampleNews(nowSeconds, todayStart, yesterdayEnd),
    videos: sampleVideos(nowSeconds),
    // The table the results make, so the file says the same as the server computes from it.
    table: standingsOf(
      matchTeams.map((t) => ({ id: t.id, name: t.name, badge: t.badge })),
      matches
        .filter((m) => m.status === 'finished')
        .map((m) => ({ home: m.home, away: m.away, score: scoreOf(m.events) })),
    ).map((row) => ({
      name: row.name,
      logo: row.logo,
      matchesPlayed: row.matchesPlayed,
      wins: row.wins,
      draws: row.draws,
      losses: row.losses,
      goalDifference: row.goalDifference,
      points: row.points,
    })),
    season: { name: 'لیگ برتر ۱۴۰۵-۱۴۰۴' },
    teams: matchTeams,
    matches,
  };
}

/**
 * Times are laid out newest first and the shuffled stories dealt onto them, so a story's rank sets
 * its time, status and whether it has a picture.
 */
function sampleNews(now: number, todayStart: number, yesterdayEnd: number): NewsRecord[] {
  const random = new Random(1404);
  // One entry for each story, grouped by kind. The position here plus one becomes the record's id,
  // so reordering the plan gives ids to other kinds.
  const kinds = plan.flatMap(([kind, count]) => Array<StoryKind>(count).fill(kind));
  // Stories of one kind spread over the whole period rather than coming in a run.
  const order = random.pickSome(
    kinds.map((_, i) => i),
    kinds.length,
  );

  // Today: minutes before now, squeezed when the day has only just begun.
  const sinceMidnight = Math.max(0, now - todayStart);
  // Thirty minutes after midnight the factor is 0.25, so 118 minutes shrink to 29.5 and 2 minutes
  // to 30 seconds. As 118 is under 120, no record slips back before the start of the day.
  const todayOffsets = [2, 9, 23, 47, 81, 118].map((m) =>
    Math.floor(m * minute * Math.min(1, sinceMidnight / (120 * minute))),
  );
  const times = [
    ...todayOffsets.map((offset) => now - offset),
    ...[4, 11, 27].map((m) => yesterdayEnd - m * minute),
  ];
  // Spreads the other 63 stories over 40 days. The 9 is the number of times already listed: entry
  // 9 lands 1 day back, entry 40 lands 20 back and entry 71 lands 40 back. Hours run from 8 to 21,
  // so these stay older than the late ones of yesterday.
  while (times.length < kinds.length) {
    const daysBack = 1 + Math.floor(((times.length - 9) * 40) / (kinds.length - 9));
    times.push(
      yesterdayEnd - daysBack * day + random.int(8, 21) * hour + random.int(0, 59) * minute,
    );
  }

  return order.map((storyIndex, rank) => {
    const time = times[rank]!;
    const kind = kinds[storyIndex]!;
    // The present is week 15 and every full seven days takes one off: a story ten days old belongs
    // to week 14. The lower limit of 1 matters if the period is made longer.
    const week = Math.max(1, 15 - Math.floor((now - time) / (7 * day)));
    const story = storyBuilders[kind](new StoryContext(random, week));
    // The very newest record and a few others wait unpublished; beach soccer has no published news at all.
    const published = kind !== 'beach' && rank !== 0 && rank % 17 !== 5;
    // Ranks 3, 8, 21, 34, 47 and 60 get an empty image, so both today and yesterday have a record
    // without one. No picture is drawn for them.
    const withoutPicture = rank === 3 || rank % 13 === 8;
    return {
      id: storyIndex + 1,
      image: withoutPicture ? '' : `/media/news/${random.pick(story.pictures)}.jpg`,
      title: story.title,
      lead: story.lead,
      content: story.content,
      jc_create_time: time,
      jc_status: published ? '1' : '0',
      categorys: story.categorys,
    };
  });
}

/**
 * Fixes chosen figures for a video; whatever is left out is drawn or given a default in
 * sampleVideos.
 */
interface VideoPlan {
  id: number;
  duration?: number;
  featured?: boolean;
  /**
   * Four cases: a number is used as it is, null stays null, 'missing' leaves the field off the
   * record, and no value at all means a random count.
   */
  views?: number | null | 'missing';
  links?: string[];
}

/** Ids are not one run (the service's ids never are) and some carry the figures the app's edge cases name. */
const videoPlan: VideoPlan[] = [
  { id: 1, featured: true },
  { id: 2, duration: 59, featured: true },
  { id: 3, views: null },
  { id: 4, duration: 65, featured: true },
  { id: 5, views: 'missing' },
  { id: 6, duration: 600, featured: true },
  { id: 7, views: 0 },
  { id: 8 },
  { id: 9, duration: 3725, featured: true },
  { id: 10 },
  { id: 11 },
  { id: 12, featured: true, links: [clips[1], clips[0]] },
  ...[13, 14, 15, 16].map((id) => ({ id })),
  { id: 17, views: null },
  ...[18, 19, 20, 21].map((id) => ({ id })),
  { id: 22, views: 'missing' },
  ...[23, 24, 25, 26, 27, 28].map((id) => ({ id })),
  { id: 40, featured: true },
  { id: 41, views: null },
  { id: 42 },
  { id: 43, views: 'missing' },
  { id: 44 },
  { id: 45, views: 120, featured: true },
];

function sampleVideos(now: number): VideoRecord[] {
  const random = new Random(260);
  const context = new StoryContext(random, 15);
  // Gives each video its own place in time, so the order of ids says nothing about the order of
  // publication.
  const rank = random.pickSome(
    videoPlan.map((_, i) => i),
    videoPlan.length,
  );
  return videoPlan.map((planned, i) => {
    const [home, away] = context.pair();
    const kind = random.int(0, 5);
    // All six choices are built, with their draws, before one is taken, so the kind that comes up
    // doesn't shift the draws after it.
    const titles = [
      {
        title: `خلاصهٔ بازی ${home.name} و ${away.name}`,
        poster: 1,
        duration: random.int(300, 720),
      },
      {
        title: `گل‌های برتر هفتهٔ ${fa(random.int(8, 15))} لیگ برتر`,
        poster: 2,
        duration: random.int(120, 300),
      },
      {
        title: `نشست خبری سرمربی ${home.name} پیش از دیدار با ${away.name}`,
        poster: 3,
        duration: random.int(600, 1500),
      },
      {
        title: `تمرین امروز ${home.name} در ${home.city}`,
        poster: random.pick([4, 7]),
        duration: random.int(90, 240),
      },
      {
        title: `لحظه‌های دیدنی اردوی تیم ملی در ${random.pick(['تهران', 'کیش', 'دوحه', 'کمپ تیم‌های ملی'])}`,
        poster: random.pick([5, 9]),
        duration: random.int(120, 400),
      },
      {
        title: `سیوهای تماشایی دروازه‌بان ${home.name}`,
        poster: random.pick([8, 10, 11, 12]),
        duration: random.int(60, 180),
      },
    ];
    const chosen = titles[kind]!;
    // The two extreme durations get titles that suit them: a single goal for 59 seconds and an
    // analysis programme for 3725, which is 1:02:05. The poster below follows the same test.
    const title =
      planned.duration === 59
        ? `گل تماشایی ${context.person()} در دقیقهٔ ${fa(random.int(70, 90))}`
        : planned.duration === 3725
          ? `برنامهٔ تحلیلی هفتهٔ ${fa(15)} لیگ برتر`
          : chosen.title;
    // Steps of nine hours with at most two hours of jitter, so the ranks keep their order. Rank 0
    // is 20 to 140 minutes old.
    const published = now - 20 * minute - rank[i]! * 9 * hour - random.int(0, 120) * minute;
    const video: VideoRecord = {
      id: planned.id,
      random: random.token(10),
      channel: 260,
      title,
      poster: `/media/posters/${planned.duration === 3725 ? 6 : planned.duration === 59 ? 2 : chosen.poster}.jpg`,
      duration: planned.duration ?? chosen.duration,
      date_publish: tehranTime(published),
      featured: planned.featured ?? false,
      links: planned.links ?? [clips[i % 2]!],
    };
    // Tests for undefined rather than using ??, which would replace a planned null with a random
    // count.
    if (planned.views !== 'missing')
      video.views = planned.views === undefined ? random.int(150, 25000) : planned.views;
    return video;
  });
}
