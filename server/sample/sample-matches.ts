import type { EventRecord, MatchRecord, TeamRecord } from '../matches/match-content';
import type { EventType, Side } from '../matches/records';
import { tehranTime } from '../tehran-time';
import { startOfDay } from './day-start';
import { StoryContext } from './news-stories';
import { Random } from './random';
import { teams } from './teams';

/**
 * The sample season: the sixteen clubs twice round (thirty rounds of eight matches), placed around
 * `now` so that fifteen rounds are played, the sixteenth is today and tomorrow, and the rest are to
 * come a week apart. Results, scorers and cards are drawn from a fixed seed.
 */

const shortNames: Record<string, string> = {
  'esteghlal-khuzestan': 'استقلال خ',
  'sanat-naft': 'صنعت نفت',
  'shams-azar': 'شمس آذر',
};

/** Home grounds of our own naming, one per club. */
const grounds = [
  'ورزشگاه آزادی',
  'ورزشگاه نقش جهان',
  'ورزشگاه یادگار امام تبریز',
  'ورزشگاه شهید دستگردی',
  'ورزشگاه گل‌گهر',
  'ورزشگاه فولادآرنا',
  'ورزشگاه سیروس قایقران',
  'ورزشگاه ندای رزم',
  'ورزشگاه فولادشهر',
  'ورزشگاه امام خمینی اراک',
  'ورزشگاه تختی خرم‌آباد',
  'ورزشگاه غدیر اهواز',
  'ورزشگاه شهید کاظمی',
  'ورزشگاه شهدای رفسنجان',
  'ورزشگاه سردار آزادگان',
  'ورزشگاه تختی آبادان',
];

const referees = [
  'علیرضا فغانی',
  'موعود بنیادی‌فر',
  'پیام حیدری',
  'وحید کاظمی',
  'سعید رحیمی',
  'مهدی سیدعلی',
  'حسین اکبری',
  'آرمان مهرابی',
];

/** Tehran kickoff times of a round's eight matches: four on its first day, four the next. */
const kickoffClock = [16 * 60, 17 * 60 + 30, 19 * 60, 20 * 60 + 30];

export const sampleCurrentRound = 16;

export function sampleTeams(): TeamRecord[] {
  return teams.map((team, i) => ({
    id: i + 1,
    name: team.name,
    short_name: shortNames[team.slug] ?? team.name.split(' ')[0]!,
    city: team.city,
    badge: `/media/logos/${team.slug}.png`,
  }));
}

/** The circle method: fifteen rounds in which every pair meets once, home and away alternating. */
function firstHalfPairs(count: number): [number, number][][] {
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  const rounds: [number, number][][] = [];
  for (let r = 0; r < count - 1; r++) {
    const round: [number, number][] = [];
    for (let i = 0; i < count / 2; i++) {
      const a = ids[i]!;
      const b = ids[count - 1 - i]!;
      round.push((r + i) % 2 === 0 ? [a, b] : [b, a]);
    }
    rounds.push(round);
    // Keep the first fixed, turn the rest one place.
    ids.splice(1, 0, ids.pop()!);
  }
  return rounds;
}

export function sampleMatches(now: Date): MatchRecord[] {
  const random = new Random(1405);
  const context = new StoryContext(random, sampleCurrentRound);
  const squads = teams.map(() => Array.from({ length: 16 }, () => context.person()));
  const todayStart = Math.floor(startOfDay(now.getTime(), 'Asia/Tehran') / 1000);
  const nowSeconds = Math.floor(now.getTime() / 1000);
  const first = firstHalfPairs(teams.length);
  const rounds = [
    ...first,
    ...first.map((round) => round.map(([h, a]) => [a, h] as [number, number])),
  ];
  const matches: MatchRecord[] = [];
  rounds.forEach((pairs, r) => {
    const number = r + 1;
    const roundDay = todayStart + (number - sampleCurrentRound) * 7 * 86_400;
    pairs.forEach(([home, away], i) => {
      const kickoff = roundDay + Math.floor(i / 4) * 86_400 + kickoffClock[i % 4]! * 60;
      const id = number * 100 + i + 1;
      const played = kickoff + 2 * 3600 < nowSeconds;
      // One match of the last played round was put off.
      const postponed = number === sampleCurrentRound - 1 && i === 5;
      matches.push({
        id,
        round: number,
        kickoff: tehranTime(kickoff),
        status: postponed ? 'postponed' : played ? 'finished' : 'scheduled',
        minute: null,
        home,
        away,
        venue: grounds[home - 1]!,
        referee: random.pick(referees),
        events:
          played && !postponed
            ? playedEvents(random, id, squads[home - 1]!, squads[away - 1]!)
            : [],
      });
    });
  });
  return matches;
}

/** Goals, cards and substitutions of a played match, in match order. */
export function playedEvents(
  random: Random,
  matchId: number,
  homeSquad: readonly string[],
  awaySquad: readonly string[],
): EventRecord[] {
  const events: Omit<EventRecord, 'id'>[] = [];
  const squad = (side: Side) => (side === 'home' ? homeSquad : awaySquad);
  const other = (side: Side): Side => (side === 'home' ? 'away' : 'home');
  const starter = (side: Side) => squad(side)[random.int(0, 10)]!;
  const goalsOf = (side: Side) =>
    [0, 0, 1, 1, 1, 2, 2, 3, 4][random.int(0, side === 'home' ? 8 : 7)]!;
  for (const side of ['home', 'away'] as const) {
    for (let g = goalsOf(side); g > 0; g--) {
      const roll = random.int(1, 20);
      const type: EventType = roll === 1 ? 'own_goal' : roll <= 3 ? 'penalty_goal' : 'goal';
      const player = type === 'own_goal' ? starter(other(side)) : starter(side);
      const assisted = type === 'goal' && random.int(0, 2) > 0;
      events.push({
        minute: random.int(2, 90),
        added: null,
        type,
        side,
        player,
        assist: assisted ? squad(side).find((p) => p !== player)! : null,
        player_in: null,
      });
    }
    for (let c = random.int(0, 3); c > 0; c--)
      events.push(
        plain(random.int(10, 89), random.int(1, 25) === 1 ? 'red' : 'yellow', side, starter(side)),
      );
    for (let s = 0; s < 3; s++)
      events.push({
        minute: 55 + s * 10 + random.int(0, 8),
        added: null,
        type: 'substitution',
        side,
        player: squad(side)[s + 4]!,
        assist: null,
        player_in: squad(side)[11 + s]!,
      });
  }
  if (random.int(1, 6) === 1)
    events.push(plain(random.int(20, 85), 'var_disallowed', 'home', starter('home')));
  if (random.int(1, 8) === 1)
    events.push(plain(random.int(20, 85), 'penalty_missed', 'away', starter('away')));
  // A late goal in added time now and then.
  const last = events.find((e) => e.type === 'goal' && e.minute >= 88);
  if (last) last.added = random.int(1, 5);
  return events
    .map((e, i) => ({ e, i }))
    .sort((a, b) => a.e.minute - b.e.minute || (a.e.added ?? 0) - (b.e.added ?? 0) || a.i - b.i)
    .map(({ e }, i) => ({ id: `m${matchId}-${i + 1}`, ...e }));
}

function plain(
  minute: number,
  type: EventType,
  side: Side,
  player: string,
): Omit<EventRecord, 'id'> {
  return { minute, added: null, type, side, player, assist: null, player_in: null };
}
