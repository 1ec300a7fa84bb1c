import { randomBytes } from 'node:crypto';
import { openDatabase } from '../server/db/database';
import { ensureNewsroomSchema, newsroomDb } from '../server/newsroom/schema';
import { addStaff, changeAccount, findStaff, type Actor } from '../server/newsroom/staff';
import { readSettings } from '../server/settings';
import { fa } from '../server/persian-digits';

/**
 * npm run live:demo [-- MATCH_ID]
 *
 * Plays one sample match in fast time (90 minutes in about three) against the running server,
 * through the live desk's own API: kickoff, goals, cards, substitutions, a goal ruled out and
 * deleted, half time, the second half and the final whistle. Open the match in the app (or
 * `curl -N SERVER/api/live/matches/ID`) and watch it arrive.
 *
 * The server is LIVE_DEMO_URL (default http://127.0.0.1:PORT); its database (DATABASE_URL, else
 * DATA_DIR, as for the server) gets an editor account `live-demo` with a new random password for
 * the run, disabled again at the end. Without MATCH_ID, the first match of today still to start.
 */

const secondsPerMinute = Number(process.env['LIVE_DEMO_SECONDS_PER_MINUTE'] ?? 2);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Team {
  id: number;
  name: string;
}
interface Match {
  id: number;
  status: string;
  home: Team;
  away: Team;
  score: { home: number; away: number };
}

type Step =
  | { at: number; status: string }
  | { at: number; event: Record<string, unknown>; note: string }
  | { at: number; remove: string; note: string };

/** The match as it is played: minute by minute, with what happens at each. */
function script(match: Match): Step[] {
  const home = (n: number) => `بازیکن ${fa(n)} ${match.home.name}`;
  const away = (n: number) => `بازیکن ${fa(n)} ${match.away.name}`;
  const event = (
    id: string,
    minute: number,
    fields: Record<string, unknown>,
    note: string,
    added?: number,
  ) => ({
    at: minute + (added ?? 0) / 100,
    event: { id, minute, ...(added ? { added } : {}), ...fields },
    note,
  });
  return [
    { at: 1, status: 'first_half' },
    event('y1', 12, { type: 'yellow', side: 'away', player: away(4) }, 'کارت زرد'),
    event('g1', 23, { type: 'goal', side: 'home', player: home(9), assist: home(10) }, 'گل'),
    event('p1', 38, { type: 'penalty_goal', side: 'away', player: away(7) }, 'گل پنالتی'),
    event('y2', 45, { type: 'yellow', side: 'home', player: home(5) }, 'کارت زرد', 2),
    { at: 45.5, status: 'half_time' },
    { at: 46, status: 'second_half' },
    event('g2', 52, { type: 'goal', side: 'away', player: away(11) }, 'گل'),
    { at: 53, remove: 'g2', note: 'گل مردود شد و حذف شد' },
    event('v1', 53, { type: 'var_disallowed', side: 'away', player: away(11) }, 'VAR'),
    event(
      's1',
      58,
      { type: 'substitution', side: 'home', player: home(8), player_in: home(14) },
      'تعویض',
    ),
    event('g3', 64, { type: 'goal', side: 'home', player: home(14), assist: home(9) }, 'گل'),
    event('r1', 71, { type: 'red', side: 'away', player: away(4) }, 'کارت قرمز'),
    event(
      's2',
      77,
      { type: 'substitution', side: 'away', player: away(9), player_in: away(15) },
      'تعویض',
    ),
    event('o1', 84, { type: 'own_goal', side: 'away', player: home(3) }, 'گل به خودی'),
    event('g4', 90, { type: 'goal', side: 'home', player: home(9) }, 'گل', 3),
    { at: 90.5, status: 'finished' },
  ];
}

class Desk {
  private cookie = '';
  constructor(
    private readonly base: string,
    private readonly matchId: number,
  ) {}

  async login(name: string, password: string): Promise<void> {
    const response = await this.send('POST', '/api/newsroom/session', { name, password });
    this.cookie = String(response.headers.get('set-cookie')).split(';')[0]!;
  }

  move(status: string, minute?: number) {
    return this.send('PATCH', `/api/newsroom/matches/${this.matchId}`, {
      status,
      ...(minute ? { minute } : {}),
    });
  }
  record(event: Record<string, unknown>) {
    return this.send('POST', `/api/newsroom/matches/${this.matchId}/events`, event);
  }
  remove(id: string) {
    return this.send('DELETE', `/api/newsroom/matches/${this.matchId}/events/${id}`);
  }

  private async send(method: string, path: string, body?: unknown): Promise<Response> {
    const response = await fetch(this.base + path, {
      method,
      headers: {
        origin: this.base,
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    return response;
  }
}

/** A fresh password for the demo's own editor, which is enabled for the run only. */
async function demoEditor(): Promise<{
  name: string;
  password: string;
  close: () => Promise<void>;
}> {
  const settings = readSettings();
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  const staff = newsroomDb(db);
  await ensureNewsroomSchema(staff, db.dialect);
  const name = 'live-demo';
  const password = randomBytes(24).toString('base64url');
  // Its account changes are in the audit log like any other, under the demo's own name.
  const by: Actor = { id: 0, name: 'npm run live:demo' };
  const at = () => Math.floor(Date.now() / 1000);
  if (await findStaff(staff, name))
    await changeAccount(staff, name, { role: 'editor', disabled: false, password }, by, at());
  else await addStaff(staff, { name, role: 'editor', password }, at(), by);
  return {
    name,
    password,
    close: async () => {
      await changeAccount(staff, name, { disabled: true }, by, at());
      await db.close();
    },
  };
}

async function pickMatch(base: string, asked: string | undefined): Promise<Match> {
  if (asked) {
    const response = await fetch(`${base}/api/v2/matches/${asked}`);
    if (!response.ok) throw new Error(`no match ${asked} on ${base}`);
    return (await response.json()) as Match;
  }
  for (let day = 0; day < 14; day++) {
    const date = new Date(Date.now() + 12_600_000 + day * 86_400_000).toISOString().slice(0, 10);
    const matches = (await (await fetch(`${base}/api/v2/matches?date=${date}`)).json()) as Match[];
    const next = matches.find((m) => m.status === 'scheduled');
    if (next) return next;
  }
  throw new Error('no match to start in the next two weeks: give a MATCH_ID');
}

async function main(): Promise<void> {
  const base = process.env['LIVE_DEMO_URL'] ?? `http://127.0.0.1:${process.env['PORT'] ?? 8100}`;
  const match = await pickMatch(base, process.argv[2]);
  if (match.status === 'finished')
    throw new Error(`match ${match.id} is over already: give another MATCH_ID`);
  const run = randomBytes(3).toString('hex');
  console.log(`${match.home.name} - ${match.away.name}, match ${match.id}`);
  console.log(
    `watch it: ${base}/matches/${match.id}   or   curl -N ${base}/api/live/matches/${match.id}`,
  );
  const editor = await demoEditor();
  try {
    const desk = new Desk(base, match.id);
    await desk.login(editor.name, editor.password);
    const steps = script(match);
    let status = '';
    for (let minute = 1; minute <= 90; minute++) {
      for (const step of steps.filter((s) => Math.floor(s.at) === minute)) {
        if ('status' in step) {
          status = step.status;
          await desk.move(step.status);
          console.log(`${minute}' ${step.status}`);
          if (step.status === 'half_time') await sleep(secondsPerMinute * 3000);
        } else if ('event' in step) {
          const answer = (await (
            await desk.record({ ...step.event, id: `demo-${run}-${step.event['id'] as string}` })
          ).json()) as { match: Match };
          console.log(
            `${minute}' ${step.note}  ${answer.match.score.home} - ${answer.match.score.away}`,
          );
        } else {
          await desk.remove(`demo-${run}-${step.remove}`);
          console.log(`${minute}' ${step.note}`);
        }
      }
      // The clock moves on for readers each minute of play.
      if ((status === 'first_half' && minute < 45) || (status === 'second_half' && minute < 90))
        await desk.move(status, minute + 1);
      await sleep(secondsPerMinute * 1000);
    }
    console.log('full time');
  } finally {
    await editor.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
