import type { Match } from '../matches/records';
import { fa } from '../persian-digits';
import { html } from './html';
import type { WrittenPage } from './host-page';
import { commonHead, siteName, writtenHeader } from './page-parts';
import { statusNames } from './match-page';
import { writtenClockTime, writtenDate } from './written-dates';

/** The statuses in which the match has a score to show. */
const scored = (match: Match) => !['scheduled', 'postponed', 'cancelled'].includes(match.status);

function row(match: Match): ReturnType<typeof html> {
  const kickoff = Math.floor(Date.parse(match.kickoff) / 1000);
  const side = (team: Match['home'], end: string) =>
    html`<span class="fv-row-team fv-row-${end}"
      ><img src="${team.badge}" alt="" width="28" height="28" /><span>${team.name}</span></span
    >`;
  const state = match.status === 'scheduled' ? '' : statusNames[match.status];
  return html`<a class="fv-match-row" href="/matches/${String(match.id)}">
    ${side(match.home, 'home')}
    <span class="fv-row-middle"
      >${
        scored(match)
          ? html`<b>${fa(match.score.home)}</b><b>-</b><b>${fa(match.score.away)}</b>`
          : html`<span>${writtenClockTime(kickoff)}</span>`
      }</span
    >
    ${side(match.away, 'away')} ${state ? html`<span class="fv-row-state">${state}</span>` : ''}
  </a>`;
}

/**
 * The matches page as the server writes it for today (Tehran): the day's label and a row per
 * match under its round, drawn as the app's rows are, with the day's answer for the app to take
 * over. Live minutes are left to the app, which follows the stream.
 */
export function matchesDayPage(
  origin: string,
  day: string,
  matches: Match[],
  body: string,
): WrittenPage {
  const midday = Math.floor(Date.parse(`${day}T12:00:00+03:30`) / 1000);
  const label = `امروز، ${writtenDate(midday)}`;
  const rounds = [...new Set(matches.map((m) => m.round))].sort((a, b) => a - b);
  const head = html`${commonHead({
    title: `بازی‌ها | ${siteName}`,
    description: `بازی‌های ${label}`,
    url: `${origin}/matches`,
  })}`;
  const view = html`${writtenHeader(false)}
    <div class="fv-day">${label}</div>
    ${
      matches.length
        ? rounds.map(
            (round) =>
              html`<h3 class="fv-round">هفتهٔ ${fa(round)}</h3>
                ${matches.filter((m) => m.round === round).map(row)}`,
          )
        : html`<p class="fv-gone">در این روز بازی‌ای نیست.</p>`
    }`;
  return { kind: 'matches', head, view, answers: { [`/api/v2/matches?date=${day}`]: body } };
}
