import type { MatchEvent, MatchEventType } from '../../services/matches/match-records';

const EVENT_NAMES: Record<MatchEventType, string> = {
  goal: 'گل',
  own_goal: 'گل به خودی',
  penalty_goal: 'گل از پنالتی',
  penalty_missed: 'پنالتی از دست رفته',
  yellow: 'کارت زرد',
  second_yellow: 'کارت زرد دوم',
  red: 'کارت قرمز',
  substitution: 'تعویض',
  var_disallowed: 'گل مردود با VAR',
};

/** What kind of mark an event's line starts with. */
export type EventMark = 'goal' | 'miss' | 'yellow' | 'red' | 'sub' | 'var';

const MARKS: Record<MatchEventType, EventMark> = {
  goal: 'goal',
  own_goal: 'goal',
  penalty_goal: 'goal',
  penalty_missed: 'miss',
  yellow: 'yellow',
  second_yellow: 'red',
  red: 'red',
  substitution: 'sub',
  var_disallowed: 'var',
};

/** One event as the timeline writes it. */
export interface EventLine {
  readonly name: string;
  readonly mark: EventMark;
  /** The player (for a substitution, who came on), then the assist or who went off. */
  readonly main: string;
  readonly detail: string;
}

/** The words of one event of the timeline; an unknown type still shows its players. */
export function eventLine(event: MatchEvent): EventLine {
  const name = EVENT_NAMES[event.type] ?? '';
  const mark = MARKS[event.type] ?? 'var';
  if (event.type === 'substitution') {
    return {
      name,
      mark,
      main: event.player_in ? `ورود: ${event.player_in}` : '',
      detail: event.player ? `خروج: ${event.player}` : '',
    };
  }
  return {
    name,
    mark,
    main: event.player ?? '',
    detail: event.assist ? `پاس گل: ${event.assist}` : '',
  };
}
