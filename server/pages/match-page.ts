/*
 * Turns a match record into the parts of a written page: head tags, the first view, and the JSON
 * body for the app to pick up under its API address. matchPage works out the title, kickoff and
 * status texts once and uses them in both the head and the view, so a link preview and the page
 * agree. Names and other record values pass through html templates, which escape them; the small
 * helpers return either plain text, escaped later, or Markup, inserted as it is. missingMatchPage
 * gives the same shape for a 404, with no answers.
 */
import type { Match, MatchEvent, MatchStatus } from '../matches/records';
import { fa } from '../persian-digits';
import { html, type Markup } from './html';
import type { WrittenPage } from './host-page';
import { commonHead, siteName, writtenHeader } from './page-parts';
import { writtenClockTime, writtenDate } from './written-dates';

/** The statuses as readers read them. */
export const statusNames: Record<MatchStatus, string> = {
  scheduled: 'شروع نشده',
  first_half: 'نیمهٔ اول',
  half_time: 'بین دو نیمه',
  second_half: 'نیمهٔ دوم',
  extra_time: 'وقت اضافه',
  penalties: 'ضربات پنالتی',
  finished: 'پایان',
  postponed: 'به تعویق افتاد',
  cancelled: 'لغو شد',
};

/**
 * Typed as a Record over the event types, so a type added to MatchEvent fails to compile until it
 * has a name here.
 */
const eventNames: Record<MatchEvent['type'], string> = {
  goal: 'گل',
  own_goal: 'گل به خودی',
  penalty_goal: 'گل پنالتی',
  penalty_missed: 'پنالتی از دست رفته',
  yellow: 'کارت زرد',
  second_yellow: 'کارت زرد دوم',
  red: 'کارت قرمز',
  substitution: 'تعویض',
  var_disallowed: 'گل مردود با VAR',
};

/** «پرسپولیس ۲ - ۱ استقلال» once a ball is kicked, «پرسپولیس - استقلال» before. */
export function matchTitle(match: Match): string {
  // The list names the statuses without a score, so half_time or finished counts as played.
  // matchPage repeats the list and the matches page has its own: a new status without a score must
  // be added to all of them, or it shows as played.
  const played = !['scheduled', 'postponed', 'cancelled'].includes(match.status);
  return played
    ? `${match.home.name} ${fa(match.score.home)} - ${fa(match.score.away)} ${match.away.name}`
    : `${match.home.name} - ${match.away.name}`;
}

function eventMinute(event: MatchEvent): string {
  // Only null means no stoppage time. Minute 90 with added 3 gives ۹۰+۳', while an added of 0
  // would still print +۰.
  return event.added === null ? `${fa(event.minute)}'` : `${fa(event.minute)}+${fa(event.added)}'`;
}

function eventLine(event: MatchEvent): Markup {
  // Substitution is tested first, so an assist on such an event is ignored. The branches return
  // Markup, which eventLine's template inserts without escaping a second time.
  const who =
    event.type === 'substitution'
      ? html`${event.player_in ?? ''} به جای ${event.player}`
      : event.assist
        ? html`${event.player} (پاس گل: ${event.assist})`
        : html`${event.player}`;
  return html`<li class="fv-event fv-event-${event.side}">
    <span class="fv-event-minute">${eventMinute(event)}</span>
    <span>${eventNames[event.type]}: ${who}</span>
  </li>`;
}

/** One match as the server writes it: the score, the status, the events, with its share tags. */
export function matchPage(origin: string, match: Match, body: string): WrittenPage {
  const url = `${origin}/matches/${match.id}`;
  const title = matchTitle(match);
  // Date.parse gives milliseconds and the date writers take whole seconds: 2026-03-10T15:00:00Z
  // becomes 1773154800.
  const kickoff = Math.floor(Date.parse(match.kickoff) / 1000);
  const when = `${writtenDate(kickoff)} ساعت ${writtenClockTime(kickoff)}`;
  // A null minute leaves the status name alone; minute 67 of the second half gives «نیمهٔ دوم،
  // دقیقهٔ ۶۷».
  const status =
    match.minute === null
      ? statusNames[match.status]
      : `${statusNames[match.status]}، دقیقهٔ ${fa(match.minute)}`;
  const description = `${status}، هفتهٔ ${fa(match.round)}، ${match.venue}، ${when}`;
  const played = !['scheduled', 'postponed', 'cancelled'].includes(match.status);
  const head = html`${commonHead({ title, description, url })}
    <meta property="og:type" content="website" />
    <meta property="og:image" content="${match.home.badge}" />
    <meta name="twitter:card" content="summary" />`;
  // The badge's alt is empty because the team name follows as text; a filled one would have it
  // read twice.
  const side = (team: Match['home']) =>
    html`<div class="fv-match-team">
      <img src="${team.badge}" alt="" width="56" height="56" />
      <span>${team.name}</span>
    </div>`;
  const view = html`${writtenHeader(false)}
    <article class="fv-match">
      <h1 class="fv-match-score" aria-label="${title}">
        ${side(match.home)}
        <span class="fv-match-result"
          >${
            played
              ? html`${fa(match.score.home)} - ${fa(match.score.away)}`
              : writtenClockTime(kickoff)
          }</span
        >
        ${side(match.away)}
      </h1>
      <p class="fv-match-status">${status}</p>
      <ol class="fv-events">
        ${(match.events ?? []).map(eventLine)}
      </ol>
      <p class="fv-match-where">${match.venue}، داور: ${match.referee}، ${when}</p>
    </article>`;
  // The key must equal the address the app requests, or the app won't find the answer. The body
  // goes in as received, not serialised again from the match.
  return { kind: 'match', head, view, answers: { [`/api/v2/matches/${match.id}`]: body } };
}

/** An unknown match's address: a Persian page saying so. */
export function missingMatchPage(): WrittenPage {
  // Written without commonHead, so an unknown address gets no canonical link or share tags, and
  // noindex asks search engines to leave it out.
  const head = html`<title>بازی پیدا نشد | ${siteName}</title>
    <meta name="robots" content="noindex" />`;
  const view = html`${writtenHeader(false)}
    <div class="fv-gone">
      <p>این بازی پیدا نشد.</p>
      <p><a href="/">بازگشت به صفحهٔ اول ${siteName}</a></p>
    </div>`;
  return { kind: 'missing', head, view, answers: {} };
}
