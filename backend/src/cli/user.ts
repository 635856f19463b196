/*
 * Manages accounts from the command line: one command per run, against the configured database.
 * The entry point opens and prepares the database, hands the words to a dispatcher and closes the
 * database whatever happens. Input is checked before anything is written, and a change is followed
 * by an audit entry and then by the printed result. Bad input is thrown as UsageError from any
 * depth and caught in one place, which adds the usage text.
 */
import { readFileSync } from 'node:fs';
import { loadConfig } from '../config.ts';
import { addUser, endSessionsOf, findUserByName, groupsWithLocations, isRole, listUsers, removeUser, ROLES, setPassword } from '../db/accounts.ts';
import { openDatabase } from '../db/connection.ts';
import type { Database } from '../db/connection.ts';
import { prepareDatabase } from '../db/seed.ts';
import { DEMO_GROUP } from '../domain/demoData.ts';
import { generatePassword, hashPassword, MIN_PASSWORD_LENGTH } from '../domain/password.ts';
import { auditCommandLine } from '../admin/audit.ts';

const USAGE = `Usage: npm run user -w backend -- <command>
  add NAME [--role owner|operator|viewer] [--group ID]   new account (viewer of group ${DEMO_GROUP} unless told); prints its password once
  passwd NAME [--stdin]                                    new password (generated and printed once, or one line read from stdin); ends its sessions
  remove NAME                                              deletes the account and its sessions
  signout NAME                                             ends every session of the account (a lost phone)
  list                                                     names, groups, roles, and whether a password is set`;

/**
 * Marks mistakes in the typed command, to tell them from real failures, which keep their stack
 * trace and exit with 1.
 */
class UsageError extends Error {}

/**
 * A leading "-" passes this pattern; the add command refuses it separately, while the other
 * commands may still look such a name up.
 */
const NAME = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * Returns the word after the option, or undefined when the option is absent. "--role --group 2" is
 * an error, not a role called "--group".
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
  return value;
}

/** A password from stdin (one line), or a generated one, which is then printed once. */
async function newPassword(args: string[]): Promise<{ hash: string; shown?: string }> {
  // Only a generated password comes back in shown. One that was typed is left out, so the callers
  // never echo it.
  if (!args.includes('--stdin')) {
    const shown = generatePassword();
    return { hash: await hashPassword(shown), shown };
  }
  // Descriptor 0 is stdin, read to its end; just the first line counts, so the newline that echo
  // adds does not become part of the password. Spaces are kept.
  const typed = readFileSync(0, 'utf8').split(/\r?\n/)[0] ?? '';
  if (typed.length < MIN_PASSWORD_LENGTH) throw new UsageError(`a password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  return { hash: await hashPassword(typed) };
}

/**
 * Finds the account a command is about, or throws, so callers can use the result without checking
 * it. The name's form is tested before the database is asked.
 */
async function accountNamed(database: Database, name: string | undefined) {
  if (name === undefined || !NAME.test(name)) throw new UsageError('give the account name (letters, digits, ".", "_", "-")');
  const user = await findUserByName(database.db, name);
  if (user === undefined) throw new UsageError(`no account "${name}"`);
  return user;
}

/** A group is its sites: an account of a group without locations could open nothing. */
async function existingGroup(database: Database, text: string | undefined): Promise<number> {
  if (text === undefined) return DEMO_GROUP;
  // The pattern allows ten digits, so 9999999999 passes it and the second test stops it:
  // 2147483647 is the largest signed 32-bit integer. Zero, signs and leading zeros fail the
  // pattern.
  if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_147_483_647) throw new UsageError(`--group must be a group id (a whole number such as ${DEMO_GROUP}), not "${text}"`);
  const group = Number(text);
  const groups = await groupsWithLocations(database.db);
  if (!groups.includes(group)) throw new UsageError(`no group ${group}: no location belongs to it (groups: ${groups.join(', ') || 'none'})`);
  return group;
}

/**
 * Options start at the third word: "passwd ana --stdin" gives command "passwd", name "ana" and
 * args ["--stdin"].
 */
async function run(database: Database, [command, name, ...args]: string[]): Promise<void> {
  const { db } = database;
  switch (command) {
    case 'add': {
      // A name like "--role" is an option that lost its place, not a name.
      if (name === undefined || !NAME.test(name) || name.startsWith('-')) throw new UsageError('give the new account a name (letters, digits, ".", "_", "-"; not starting with "-")');
      const role = option(args, '--role') ?? 'viewer';
      if (!isRole(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}`);
      const group = await existingGroup(database, option(args, '--group'));
      if ((await findUserByName(db, name)) !== undefined) throw new UsageError(`an account "${name}" exists already`);
      // Comes after the role, group and duplicate checks, so a refused command neither reads stdin
      // nor spends time on hashing.
      const password = await newPassword(args);
      const id = await addUser(db, { name, idGroup: group, role, passwordHash: password.hash });
      await auditCommandLine(db, group, { action: 'create', target: 'account', id, after: { name, role } });
      console.error(`Account "${name}" added: ${role} of group ${group}.`);
      // Printed once the account is stored, and alone on stdout, so the password can be captured
      // apart from the notice on stderr.
      if (password.shown !== undefined) console.log(password.shown);
      return;
    }
    case 'passwd': {
      const user = await accountNamed(database, name);
      const password = await newPassword(args);
      await setPassword(db, user.id, password.hash);
      await auditCommandLine(db, user.id_group, { action: 'password', target: 'account', id: user.id, after: { name: user.name } });
      console.error(`New password for "${user.name}"; its sessions have ended.`);
      if (password.shown !== undefined) console.log(password.shown);
      return;
    }
    case 'remove': {
      // The row is read before the deletion because the audit entry below still needs its group,
      // name and role.
      const user = await accountNamed(database, name);
      await removeUser(db, user.id);
      await auditCommandLine(db, user.id_group, { action: 'remove', target: 'account', id: user.id, before: { name: user.name, role: user.role } });
      console.error(`Account "${user.name}" removed.`);
      return;
    }
    case 'signout': {
      const user = await accountNamed(database, name);
      const ended = await endSessionsOf(db, user.id);
      await auditCommandLine(db, user.id_group, { action: 'signout', target: 'account', id: user.id, after: { name: user.name } });
      console.error(`${ended} session(s) of "${user.name}" ended.`);
      return;
    }
    case 'list': {
      for (const user of await listUsers(db)) {
        // Tab-separated, for cutting into columns. The hash is only tested for null and never
        // printed.
        console.log(`${user.name}\tgroup ${user.id_group}\t${user.role}\t${user.password_hash === null ? 'no password (one-time link only)' : 'password set'}`);
      }
      return;
    }
    default:
      throw new UsageError(command === undefined ? 'give a command' : `unknown command "${command}"`);
  }
}

async function main(): Promise<void> {
  const database = openDatabase(loadConfig().database);
  try {
    await prepareDatabase(database);
    await run(database, process.argv.slice(2));
  } catch (error) {
    // Anything but a usage mistake goes on to the handler below main, after the finally block has
    // closed the database.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    // Setting the code rather than exiting at once leaves the finally block time to close the
    // database.
    process.exitCode = 2;
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
