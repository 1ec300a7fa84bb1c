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
  name: string;
  /** The logo's address; none when the row has no usable one. */
  logo: string | undefined;
  /** The cells of `leagueColumns`, in their order. */
  numbers: string[];
  /** The team's id, where the table is counted from the season's matches: its row opens its page. */
  teamId: number | undefined;
}

/**
 * A value as its cell prints it: a number in its plain decimal form, with its
 * minus sign, a text unchanged, its digits left as they came. Missing, null
 * and anything else (true, a list, an object) give an empty cell.
 */
export function cellText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  return '';
}

/**
 * The printed form of one row of the standings answer, read as received:
 * only the named keys count, nothing is checked or converted. An element
 * that is not an object still takes its place in the table, with empty cells.
 */
export function leagueRow(row: unknown): LeagueRowView {
  const fields: Partial<Record<string, unknown>> =
    typeof row === 'object' && row !== null ? row : {};
  const logo = fields['logo'];
  const teamId = fields['teamId'];
  return {
    teamId: Number.isSafeInteger(teamId) && (teamId as number) > 0 ? (teamId as number) : undefined,
    name: cellText(fields['name']),
    logo: typeof logo === 'string' && logo !== '' ? logo : undefined,
    numbers: leagueColumns.map(({ key }) => cellText(fields[key])),
  };
}
