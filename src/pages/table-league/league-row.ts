import { tableFigure } from '../../common/formatters/formatters';
import type { LeagueTableRow } from '../../services/content/records';

/** The number columns of the table, in the order they follow the team's name. */
export const leagueColumns = [
  { key: 'matchesPlayed', title: 'بازی' },
  { key: 'wins', title: 'برد' },
  { key: 'losses', title: 'باخت' },
  { key: 'goalDifference', title: 'تفاضل' },
  { key: 'points', title: 'امتیاز' },
] as const satisfies readonly { key: keyof LeagueTableRow; title: string }[];

/** One team row as the table prints it. */
export interface LeagueRowView {
  /** The team's place in the answer, from 1, as printed. */
  position: string;
  name: string;
  /** The logo's address; none when the row has no usable one. */
  logo: string | undefined;
  /** The cells of `leagueColumns`, in their order. */
  numbers: string[];
  /** The team's id, where the table is counted from the season's matches: its row opens its page. */
  teamId: number | undefined;
}

/**
 * The printed form of one row of the standings answer, read as received:
 * only the named keys count, and the figures are written in Persian digits
 * like every other page's (see `tableFigure`). An element that is not an
 * object still takes its place in the table, with empty cells. `index` is the
 * row's place in the answer, from 0.
 */
export function leagueRow(row: unknown, index: number): LeagueRowView {
  const fields: Partial<Record<string, unknown>> =
    typeof row === 'object' && row !== null ? row : {};
  const logo = fields['logo'];
  const teamId = fields['teamId'];
  return {
    position: tableFigure(index + 1),
    teamId: Number.isSafeInteger(teamId) && (teamId as number) > 0 ? (teamId as number) : undefined,
    name: typeof fields['name'] === 'string' ? fields['name'] : '',
    logo: typeof logo === 'string' && logo !== '' ? logo : undefined,
    numbers: leagueColumns.map(({ key }) => tableFigure(fields[key])),
  };
}
