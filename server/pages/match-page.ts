import type { Match } from '../matches/records';
import { html } from './html';
import type { WrittenPage } from './host-page';
import { commonHead, writtenHeader } from './page-parts';
import { writtenClockTime, writtenDate } from './written-dates';

const persian = (n: number) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

const statusText: Record<Match['status'], string> = {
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

/** Whether the match has a score to show: played, or being played. */
function scored(match: Match): boolean {
  return (
    match.status !== 'scheduled' && match.status !== 'postponed' && match.status !== 'cancelled'
  );
}

/** «پرسپولیس ۲ - ۱ استقلال» once it has a score, «پرسپولیس - استقلال» before: the share title. */
export function matchHeadline(match: Match): string {
  const middle = scored(match)
    ? `${persian(match.score.home)} - ${persian(match.score.away)}`
    : '-';
  return `${match.home.name} ${middle} ${match.away.name}`;
}

/**
 * One match as the server writes it: the share tags a messenger reads for its preview, and the
 * score header the app draws in the same place, with the match's answer for the app to take over.
 * The score is as the answer had it: the app follows the match live once it runs.
 */
export function matchPage(origin: string, match: Match, body: string): WrittenPage {
  const url = `${origin}/matches/${match.id}`;
  const title = matchHeadline(match);
  const kickoff = Math.floor(Date.parse(match.kickoff) / 1000);
  const when = `${writtenDate(kickoff)} ساعت ${writtenClockTime(kickoff)}`;
  const description = [`هفتهٔ ${persian(match.round)}`, when, match.venue]
    .filter(Boolean)
    .join('، ');
  const head = html`${commonHead({ title, description, url })}
    <meta property="og:type" content="website" />
    <meta property="og:image" content="${match.home.badge || `${origin}/assets/imgs/logo.png`}" />`;
  const team = (side: Match['home']) =>
    html`<div class="fv-match-team">
      ${side.badge ? html`<img src="${side.badge}" alt="" width="56" height="56" />` : ''}
      <span>${side.name}</span>
    </div>`;
  const view = html`${writtenHeader(false)}
    <div class="fv-match">
      ${team(match.home)}
      <div class="fv-match-middle">
        ${
          scored(match)
            ? html`<p class="fv-match-score">
                ${persian(match.score.home)} - ${persian(match.score.away)}
              </p>`
            : html`<p class="fv-match-when">${when}</p>`
        }
        <p class="fv-match-state">${statusText[match.status] ?? ''}</p>
      </div>
      ${team(match.away)}
    </div>`;
  return {
    kind: 'match',
    head,
    view,
    answers: { [`/api/v2/matches/${match.id}`]: body },
  };
}
