import { claimDataDir } from '../db/data-dir';
import { openDatabase } from '../db/database';
import { ensureSchema } from '../db/schema';
import { readSettings, SettingsError } from '../settings';
import { PasswordError } from './passwords';
import { ensureNewsroomSchema, newsroomDb } from './schema';
import { userInfo } from 'node:os';
import { addStaff, changeAccount, listStaff, StaffError } from './staff';
import { resetTwoFactorOf } from './two-factor/reset';

/**
 * npm run staff -- add NAME --role ROLE      a new account; the password is read from stdin
 * npm run staff -- list
 * npm run staff -- set-role NAME ROLE
 * npm run staff -- reset-password NAME      the new password from stdin; ends its sessions
 * npm run staff -- disable NAME             no more logins; ends its sessions
 * npm run staff -- unlock NAME              lifts the login limits on the name
 * npm run staff -- reset-2fa NAME           turns its two-factor sign-in off (a lost phone)
 *
 * The database is the server's (DATABASE_URL, else the SQLite file under DATA_DIR). Every change
 * is in the audit log, by "staff command" and the system user who ran it.
 */
const usage =
  'usage: npm run staff -- add NAME --role writer|editor|admin | list | set-role NAME ROLE | reset-password NAME | disable NAME | unlock NAME | reset-2fa NAME';

/**
 * The typed line as a terminal in raw mode delivers it: Backspace takes back a character, Enter
 * ends the line, Ctrl-C cancels. Returns undefined until the line is complete.
 */
export function typedLine(keys: string): string | undefined {
  const typed: string[] = [];
  for (const key of keys) {
    if (key === '\u0003') throw new StaffError('cancelled');
    if (key === '\r' || key === '\n') return typed.join('');
    if (key === '\u007f' || key === '\b') typed.pop();
    else typed.push(key);
  }
  return undefined;
}

/** One line from stdin; on a terminal the typing is not echoed. */
export async function readPassword(
  input: NodeJS.ReadStream = process.stdin,
  prompt = 'password: ',
): Promise<string> {
  if (input.isTTY) process.stderr.write(prompt);
  const chunks: Buffer[] = [];
  if (input.isTTY) input.setRawMode(true);
  let line: string | undefined;
  try {
    for await (const chunk of input as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      line = typedLine(Buffer.concat(chunks).toString('utf8'));
      if (line !== undefined) break;
    }
  } finally {
    if (input.isTTY) {
      input.setRawMode(false);
      process.stderr.write('\n');
    }
    input.pause();
  }
  return line ?? typedLine(`${Buffer.concat(chunks).toString('utf8')}\n`)!;
}

/** On a terminal the password is asked twice: a typo is not a password nobody knows. */
async function newPassword(): Promise<string> {
  const first = await readPassword();
  if (!process.stdin.isTTY) return first;
  const again = await readPassword(process.stdin, 'again: ');
  if (again !== first) throw new StaffError('the two passwords differ; nothing was changed');
  return first;
}

async function main(args: string[]): Promise<number> {
  const [command, name, ...rest] = args;
  const settings = readSettings();
  if (!settings.databaseUrl) claimDataDir(settings.dataDir);
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    // The first admin may come before the first import: the tables are made, empty.
    await ensureSchema(db, async () => undefined);
    const staff = newsroomDb(db);
    await ensureNewsroomSchema(staff, db.dialect);
    const now = Math.floor(Date.now() / 1000);
    const by = { id: 0, name: `staff command (${userInfo().username})` };
    if (command === 'list' && !name) {
      for (const m of await listStaff(staff))
        console.log(`${m.name}\t${m.role}${m.disabled ? '\tdisabled' : ''}`);
      return 0;
    }
    if (command === 'add' && name && rest[0] === '--role' && rest.length === 2) {
      const member = await addStaff(
        staff,
        { name, role: rest[1], password: await newPassword() },
        now,
        by,
      );
      console.log(`added ${member.name} (${member.role})`);
      return 0;
    }
    if (command === 'set-role' && name && rest.length === 1 && rest[0] !== '--role') {
      await changeAccount(staff, name, { role: rest[0] }, by, now);
      console.log(`${name} is now ${rest[0]}`);
      return 0;
    }
    if (command === 'reset-password' && name && rest.length === 0) {
      await changeAccount(staff, name, { password: await newPassword() }, by, now);
      console.log(`new password set for ${name}; its sessions are ended and its logins unlocked`);
      return 0;
    }
    if (command === 'disable' && name && rest.length === 0) {
      await changeAccount(staff, name, { disabled: true }, by, now);
      console.log(`${name} is disabled; its sessions are ended`);
      return 0;
    }
    if (command === 'unlock' && name && rest.length === 0) {
      await changeAccount(staff, name, { unlock: true }, by, now);
      console.log(`${name} may log in again at once`);
      return 0;
    }
    if (command === 'reset-2fa' && name && rest.length === 0) {
      await resetTwoFactorOf(staff, name, by, now);
      console.log(`two-factor sign-in is off for ${name}; it may enrol again`);
      return 0;
    }
    console.error(usage);
    return 2;
  } catch (error) {
    if (error instanceof StaffError || error instanceof PasswordError) {
      console.error(`staff: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof SettingsError ? error.message : error);
      process.exit(1);
    },
  );
}
