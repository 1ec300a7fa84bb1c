import { claimDataDir } from '../db/data-dir';
import { openDatabase } from '../db/database';
import { ensureSchema } from '../db/schema';
import { readSettings, SettingsError } from '../settings';
import { PasswordError } from './passwords';
import { ensureNewsroomSchema, newsroomDb } from './schema';
import { resetTwoFactorOf } from './two-factor/reset';
import { addStaff, listStaff, resetPassword, setDisabled, setRole, StaffError } from './staff';

/**
 * npm run staff -- add NAME --role ROLE      a new account; the password is read from stdin
 * npm run staff -- list
 * npm run staff -- set-role NAME ROLE
 * npm run staff -- reset-password NAME      the new password from stdin; ends its sessions
 * npm run staff -- disable NAME             no more logins; ends its sessions
 * npm run staff -- reset-2fa NAME           turns its two-factor sign-in off (a lost phone)
 *
 * The database is the server's (DATABASE_URL, else the SQLite file under DATA_DIR).
 */
const usage =
  'usage: npm run staff -- add NAME --role writer|editor|admin | list | set-role NAME ROLE | reset-password NAME | disable NAME | reset-2fa NAME';

/** One line from stdin; on a terminal the typing is not echoed. */
export async function readPassword(input: NodeJS.ReadStream = process.stdin): Promise<string> {
  if (input.isTTY) process.stderr.write('password: ');
  const chunks: Buffer[] = [];
  if (input.isTTY) input.setRawMode(true);
  try {
    for await (const chunk of input as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.includes('\u0003')) throw new StaffError('cancelled');
      if (/[\r\n]/.test(text)) break;
    }
  } finally {
    if (input.isTTY) {
      input.setRawMode(false);
      process.stderr.write('\n');
    }
    input.pause();
  }
  return Buffer.concat(chunks)
    .toString('utf8')
    .split(/\r?\n|\r/)[0]!;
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
    if (command === 'list' && !name) {
      for (const m of await listStaff(staff))
        console.log(`${m.name}\t${m.role}${m.disabled ? '\tdisabled' : ''}`);
      return 0;
    }
    if (command === 'add' && name && rest[0] === '--role' && rest.length === 2) {
      const member = await addStaff(
        staff,
        { name, role: rest[1], password: await readPassword() },
        now,
      );
      console.log(`added ${member.name} (${member.role})`);
      return 0;
    }
    if (command === 'set-role' && name && rest.length === 1) {
      const role = rest[0] === '--role' ? undefined : rest[0];
      await setRole(staff, name, role);
      console.log(`${name} is now ${role}`);
      return 0;
    }
    if (command === 'reset-password' && name && rest.length === 0) {
      await resetPassword(staff, name, await readPassword());
      console.log(`new password set for ${name}; its sessions are ended`);
      return 0;
    }
    if (command === 'disable' && name && rest.length === 0) {
      await setDisabled(staff, name, true);
      console.log(`${name} is disabled; its sessions are ended`);
      return 0;
    }
    if (command === 'reset-2fa' && name && rest.length === 0) {
      await resetTwoFactorOf(staff, name, now);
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
