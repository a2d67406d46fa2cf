/**
 * The server's command-line tool: contractors, users, templates, unnamed photos, and the
 * keeping of the records (backup, restore, verify, the reports' export), straight on the
 * server's database (DATABASE_URL, or SQLite in the data folder DATA_DIR). Passwords are
 * read from the terminal, or from the NEW_USER_PASSWORD setting for scripts, never from an
 * argument, which would show in the process list and the shell's history.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { openDatabase, type Db } from './db';
import { hashPassword, passwordProblem } from './passwords';
import {
  DuplicateError,
  createContractor,
  findContractor,
  findUserByUsername,
  fullName,
  listContractors,
  listUsers,
  removeUnnamedPhotos,
  setPasswordHash,
  unnamedPhotos,
} from './records';
import {
  KeepingRefused,
  PG_BACKUP_POINTER,
  backupSqlite,
  checkedDay,
  exportReports,
  restoreSqlite,
  verifyDatabase,
} from './recordKeeping';
import { databaseOptions, loadSettings, type ServerSettings } from './settings';
import { REFUSED_CHARACTERS, isCleanText, isEmailAddress } from './textRules';
import { insertTemplate, listTemplates, parseTemplateFile } from './templates';
import {
  USERNAME_RULE,
  addUser,
  changeRole,
  disableUser,
  enableUser,
  endUserSessions,
  usernameProblem,
} from './userChanges';
import { Urls } from './urls';

/**
 * run() prints this text as it stands. Nothing ties it to COMMANDS or OPTIONS, so a new command or
 * option appears here only when it is also written in by hand.
 */
const HELP = `Usage: npx tsx inspection-server/src/cli.ts <command> [options]

Works on the database of DATABASE_URL, or else the one in DATA_DIR (default ./.data),
as the server does.

Commands:
  create-contractor --name NAME [--address1 TEXT] [--address2 TEXT] [--town TEXT]
                    [--county TEXT] [--postcode TEXT]
  list-contractors
  create-user --username NAME --contractor ID [--first-name TEXT] [--last-name TEXT]
              [--email ADDRESS] [--staff] [--inspector] [--office]
      The user holds the roles named: --inspector sends inspections from the app, --office
      works at the office desk. Naming neither makes an inspector.
      The password is asked for on the terminal (twice), or taken from the setting
      NEW_USER_PASSWORD, or read as the first line of standard input when that is no terminal.
  set-password --username NAME
      A new password for a user, read the same way; it ends every session of the user.
  end-sessions --username NAME
      Signs the user out everywhere: every token issued so far is refused.
  disable-user --username NAME
      The user can no longer sign in, and every token issued so far is refused at once.
  enable-user --username NAME
      Lets a disabled user sign in again.
  grant-role --username NAME --role inspector|office
  revoke-role --username NAME --role inspector|office
      Gives the user the role, or takes it away; their next call is judged by what they hold.
  list-users
  import-templates FILE (--contractor ID ... | --all-contractors)
      Stores the templates of a JSON file (a list of templates, or {"inspection_template": [...]}
      as exported) as new templates offered to the contractors named.
  export-templates [--contractor ID] [--out FILE]
      Writes the templates (all, or those offered to one contractor) as JSON.
  unnamed-photos [--remove]
      Lists the photos uploaded more than a day ago that no inspection of their contractor
      names (uploads whose inspection never came, or came without them); with --remove, also
      removes them. A device still waiting to send uploads its photos again before it submits.
  backup FILE
      A consistent copy of the SQLite database, photos included, taken while the server runs;
      FILE must not exist. On PostgreSQL use pg_dump (see the README).
  restore FILE
      Puts a backup in place as the database of DATA_DIR, which must be empty or missing; a
      server started on the folder then has every record of the backup.
  verify
      Checks the database's integrity and that every photo an inspection names is stored;
      exits 1 naming what is wrong.
  export-reports --contractor ID --from DAY --to DAY --out FILE
      Every PDF report of the contractor's inspections submitted from DAY to DAY (UTC, both
      included, as 2026-01-31) in one zip, written as the reports are drawn.
  help, --help
`;

/** Younger uploads may belong to a submission still on its way. */
const UNNAMED_PHOTO_AGE_MS = 24 * 60 * 60 * 1000;
// Inspections received from a little before the list was made are read again before removing,
// so that clocks a little apart cannot hide one.
const RECHECK_MARGIN_MS = 60 * 1000;

/**
 * Thrown for what the person at the terminal can put right. The handler at the end of the file
 * prints its message bare, points to --help and exits with 2; an error of an unrecognised kind is
 * prefixed with "Failed:" and exits with 1.
 */
class UsageError extends Error {}

/**
 * Blank text counts as missing, and the result is trimmed: " Acme " comes back as "Acme", while "
 * " is refused. Callers can therefore rely on a string with something in it.
 */
function need(value: string | undefined, what: string): string {
  if (!value || !value.trim()) throw new UsageError(`${what} is required.`);
  return value.trim();
}

/**
 * What the tool stores is shown in colleagues' apps, in reports, in mail and in list-users,
 * exactly as what the API stores: it takes the same texts.
 */
function clean(value: string | undefined, option: string): string | undefined {
  // An option that was not given passes through as undefined, so optional texts can be wrapped in
  // this check without a test of their own.
  if (value !== undefined && !isCleanText(value)) {
    throw new UsageError(`${option}: ${REFUSED_CHARACTERS}`);
  }
  return value;
}

function emailAddress(value: string | undefined): string | undefined {
  // A missing or blank address goes back as it came, unchecked; anything else is checked and
  // returned without its surrounding spaces.
  if (value === undefined || value.trim() === '') return value;
  if (!isEmailAddress(value.trim())) {
    throw new UsageError('--email must be one e-mail address, such as jo@example.org.');
  }
  return value.trim();
}

async function contractorId(db: Db, raw: string | undefined): Promise<number> {
  const text = need(raw, '--contractor');
  // The digits are tested first, so "abc", "-1" or "1.5" is refused without a query. Both failures
  // give the same message, and a number that passes belongs to a contractor that was found.
  if (!/^\d+$/.test(text) || !(await findContractor(db, Number(text)))) {
    throw new UsageError(`There is no contractor ${text}; see list-contractors.`);
  }
  return Number(text);
}

/** Reads a line without echoing it. */
function askHidden(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stdout.write(question);
    let typed = '';
    // In raw mode the terminal neither echoes nor edits the line nor acts on Ctrl-C, so the
    // handler below has to do the last two itself. setRawMode exists only on a terminal, which is
    // why readNewPassword tests isTTY before calling here.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const onData = (chunk: string) => {
      // One chunk may carry several characters, as when a password is pasted, so each is looked at
      // in turn. Whatever follows a line end in the same chunk is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          resolve(typed);
          return;
        }
        // Ctrl-C arrives here as a plain character instead of a signal. The terminal is restored
        // before the promise rejects, so the command ends with the usual error message.
        if (char === '\u0003') {
          finish();
          reject(new UsageError('Cancelled.'));
          return;
        }
        // Terminals send either of these two characters for the backspace key. On an empty
        // password the slice leaves it empty.
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    // Has to run before either outcome. A leftover listener would go on collecting during the
    // second question, raw mode would stay on in the terminal, and a stdin that is not paused can
    // keep the process from ending. The newline stands in for the Enter that was not echoed.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
    };
    // Attached last, when both onData and the finish it calls have been set.
    stdin.on('data', onData);
  });
}

async function firstLineOfStdin(): Promise<string> {
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    // Only the first line is wanted: closing the interface stops the reading, and later lines are
    // ignored. Input that ends without any line gives an empty password, which goes on to the
    // check in readNewPassword like any other.
    lines.close();
    return line;
  }
  return '';
}

async function readNewPassword(username: string): Promise<string> {
  let password: string;
  // The setting comes first, even when a terminal is there to ask on; set but empty, it counts as
  // not set.
  if (process.env.NEW_USER_PASSWORD) password = process.env.NEW_USER_PASSWORD;
  else if (process.stdin.isTTY) {
    password = await askHidden(`Password for ${username}: `);
    // Asked twice because nothing typed can be seen. A mismatch ends the command instead of asking
    // again, and nothing has been stored by then.
    if ((await askHidden('The same password again: ')) !== password) {
      throw new UsageError('The two passwords differ.');
    }
  } else password = await firstLineOfStdin();
  // The same check applies whichever of the three ways the password came in.
  const problem = passwordProblem(password, username);
  if (problem) throw new UsageError(problem);
  return password;
}

/**
 * One table serves all commands, so an option listed here is accepted with any of them, whether or
 * not that command reads it. An option not listed makes parseArgs throw. Because contractor may be
 * repeated, its value is an array, and commands that work on one contractor take its first
 * element.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  name: { type: 'string' },
  address1: { type: 'string' },
  address2: { type: 'string' },
  town: { type: 'string' },
  county: { type: 'string' },
  postcode: { type: 'string' },
  username: { type: 'string' },
  contractor: { type: 'string', multiple: true },
  'all-contractors': { type: 'boolean' },
  'first-name': { type: 'string' },
  'last-name': { type: 'string' },
  email: { type: 'string' },
  staff: { type: 'boolean' },
  inspector: { type: 'boolean' },
  office: { type: 'boolean' },
  role: { type: 'string' },
  out: { type: 'string' },
  remove: { type: 'boolean' },
  from: { type: 'string' },
  to: { type: 'string' },
} as const;

/**
 * Derived from OPTIONS, so a new entry there is typed here too. Each option may be undefined,
 * since none has a default.
 */
type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>['values'];

/** What a command works with: the database, the options, the words after the command. */
interface Call {
  /**
   * Opened and closed by run(); a command must not close it, and must finish its work before its
   * promise resolves.
   */
  db: Db;
  values: Values;
  /**
   * For "backup copy.db" this is ["copy.db"]; the command word itself has been taken off.
   */
  rest: string[];
  settings: ServerSettings;
  urls: Urls;
}

async function createContractorCommand({ db, values, urls }: Call): Promise<void> {
  // The name is the one text that must be given, and it is stored trimmed; the others go in as
  // typed, or undefined when left out.
  const id = await createContractor(db, {
    name: clean(need(values.name, '--name'), '--name')!,
    address1: clean(values.address1, '--address1'),
    address2: clean(values.address2, '--address2'),
    town: clean(values.town, '--town'),
    county: clean(values.county, '--county'),
    postcode: clean(values.postcode, '--postcode'),
  });
  console.log(`Contractor ${id} created: ${urls.contractor(id)}`);
}

async function listContractorsCommand({ db }: Call): Promise<void> {
  for (const c of await listContractors(db)) {
    // Missing parts are filtered out before joining: "Leeds" and "LS1" give "Leeds, LS1", a town
    // alone gives "Leeds" without a comma, and neither leaves the column empty.
    console.log(`${c.id}\t${c.name}\t${[c.town, c.postcode].filter(Boolean).join(', ')}`);
  }
}

/**
 * Every check that can be made without the password comes before it is asked for, so nobody types
 * one twice only to learn that the contractor does not exist or the name is taken.
 */
async function createUserCommand({ db, values, settings, urls }: Call): Promise<void> {
  const username = need(values.username, '--username');
  const problem = usernameProblem(username);
  // The general rule reads as a complete message on its own; any other problem needs the option's
  // name in front to say what it is about.
  if (problem) throw new UsageError(problem === USERNAME_RULE ? problem : `--username: ${problem}`);
  const firstName = clean(values['first-name'], '--first-name');
  const lastName = clean(values['last-name'], '--last-name');
  const email = emailAddress(values.email);
  const contractor = await contractorId(db, values.contractor?.[0]);
  if (await findUserByUsername(db, username)) {
    throw new UsageError(`The user name "${username}" is already taken.`);
  }
  const password = await readNewPassword(username);
  // The tool works on the database without signing in: its changes are logged as nobody's.
  const id = await addUser(
    db,
    {
      username,
      passwordHash: await hashPassword(password, settings.scryptCost),
      firstName,
      lastName,
      email,
      isStaff: values.staff,
      contractorId: contractor,
      roles: rolesOf(values),
    },
    null,
    'created',
  );
  console.log(`User ${id} "${username}" created: ${urls.user(id)}`);
}

/** The roles create-user gives: those named, or an inspector's alone when none is. */
function rolesOf(values: Values): { inspector: boolean; office: boolean } {
  if (!values.inspector && !values.office) return { inspector: true, office: false };
  // Comparing with true turns an option that was not given into false: --office alone gives
  // inspector false and office true, and naming both gives both.
  return { inspector: values.inspector === true, office: values.office === true };
}

/**
 * These words are the accepted values of --role and also the fields that list-users reads from
 * each user, so an entry added here needs a field of the same name there.
 */
const ROLES = ['inspector', 'office'] as const;

function roleOf(values: Values): (typeof ROLES)[number] {
  const role = need(values.role, '--role');
  // find gives back the typed literal that changeRole is then called with, where a plain string
  // would not do. The match is exact, so "Office" is refused.
  const known = ROLES.find((each) => each === role);
  if (!known) throw new UsageError(`--role is one of: ${ROLES.join(', ')}.`);
  return known;
}

/**
 * Builds both grant-role and revoke-role, which differ only in the value of held, fixed when
 * COMMANDS is set up.
 */
function roleCommand(held: boolean) {
  return async ({ db, values }: Call): Promise<void> => {
    const role = roleOf(values);
    const user = await namedUser(db, values);
    // The closing null says that nobody is signed in to answer for the change, as in create-user;
    // the commands that end sessions, disable or enable pass it too.
    await changeRole(db, user, role, held, null);
    console.log(
      `User "${user.username}" ${held ? 'now holds' : 'no longer holds'} the ${role} role.`,
    );
  };
}

/**
 * Shared by the commands that change an existing user. An unknown name stops them here, before
 * anything is written, and they go on with the stored record instead of the text typed.
 */
async function namedUser(db: Db, values: Values) {
  const username = need(values.username, '--username');
  const user = await findUserByUsername(db, username);
  if (!user) throw new UsageError(`There is no user "${username}".`);
  return user;
}

async function setPasswordCommand({ db, values, settings }: Call): Promise<void> {
  // The user is looked up first, so a mistyped name fails before a password is asked for.
  const user = await namedUser(db, values);
  const password = await readNewPassword(user.username);
  await setPasswordHash(db, user.id, await hashPassword(password, settings.scryptCost));
  console.log(`Password of "${user.username}" changed.`);
}

async function endSessionsCommand({ db, values }: Call): Promise<void> {
  const user = await namedUser(db, values);
  await endUserSessions(db, user, null);
  console.log(`Every session of "${user.username}" ended.`);
}

async function disableUserCommand({ db, values }: Call): Promise<void> {
  const user = await namedUser(db, values);
  await disableUser(db, user, null);
  console.log(`User "${user.username}" disabled; every session ended.`);
}

async function enableUserCommand({ db, values }: Call): Promise<void> {
  const user = await namedUser(db, values);
  await enableUser(db, user, null);
  console.log(`User "${user.username}" enabled.`);
}

async function listUsersCommand({ db }: Call): Promise<void> {
  // The headings must stay in the order of the array below, as the two are matched only by
  // position.
  console.log('id\tusername\tname\temail\tcontractor\tstaff\troles\tdisabled');
  for (const u of await listUsers(db)) {
    console.log(
      [
        u.id,
        u.username,
        fullName(u),
        u.email,
        `${u.contractor_id} ${u.contractor_name}`,
        u.is_staff ? 'yes' : 'no',
        ROLES.filter((role) => u[role]).join(' ') || 'none',
        u.disabled ? 'yes' : 'no',
      ].join('\t'),
    );
  }
}

async function importTemplatesCommand({ db, values, rest }: Call): Promise<void> {
  const file = need(rest[0], 'The template file');
  // --all-contractors wins when both options are given. Otherwise each ID is checked, and a single
  // unknown one refuses the whole import before the file is read.
  const contractors = values['all-contractors']
    ? (await listContractors(db)).map((c) => c.id)
    : await Promise.all((values.contractor ?? []).map((raw) => contractorId(db, raw)));
  // Also reached with --all-contractors when there are no contractors yet.
  if (contractors.length === 0) {
    throw new UsageError('Name the contractors with --contractor ID, or --all-contractors.');
  }
  let json: unknown;
  try {
    // A file that cannot be opened and one that is not valid JSON both end in the message below,
    // which carries the underlying reason.
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`${file} could not be read as JSON: ${(error as Error).message}`);
  }
  let templates;
  try {
    templates = parseTemplateFile(json);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // One file goes in whole or not at all.
  const ids = await db.transaction(async (tx) => {
    const made: number[] = [];
    // Inserted one after another through tx, not db, so that each insert belongs to the
    // transaction and ids come out in the order of templates.
    for (const t of templates) made.push(await insertTemplate(tx, t, contractors));
    return made;
  });
  // Printed after the transaction has returned, so a failed import reports no template as
  // imported. The index pairs each template with its own id.
  templates.forEach((t, i) => console.log(`Template ${ids[i]} "${t.name}" imported.`));
}

async function exportTemplatesCommand({ db, values }: Call): Promise<void> {
  // With no contractor named, undefined asks listTemplates for all templates.
  const contractor = values.contractor ? await contractorId(db, values.contractor[0]) : undefined;
  const text =
    JSON.stringify({ inspection_template: await listTemplates(db, contractor) }, null, 2) + '\n';
  if (values.out) {
    writeFileSync(values.out, text);
    // This note goes to standard error, leaving standard output for the JSON alone; without --out
    // the export can be piped straight into another program.
    console.error(`Templates written to ${values.out}`);
  } else process.stdout.write(text);
}

async function unnamedPhotosCommand({ db, values }: Call): Promise<void> {
  const now = Date.now();
  // Both limits come from the same reading of the clock, taken before the query. At 12:00:00 the
  // list covers photos uploaded before 12:00:00 the day before, and the second look takes in
  // inspections received from 11:59:00 on.
  const listedAt = new Date(now - RECHECK_MARGIN_MS).toISOString();
  const photos = await unnamedPhotos(db, new Date(now - UNNAMED_PHOTO_AGE_MS).toISOString());
  console.log('id\tcontractor\tuploaded\tbytes');
  for (const p of photos) console.log([p.id, p.contractor_id, p.created_at, p.size].join('\t'));
  const bytes = photos.reduce((sum, p) => sum + p.size, 0);
  // The list is printed either way; without --remove the command ends here and has changed
  // nothing.
  if (!values.remove) {
    console.log(`${photos.length} unnamed photos (${bytes} bytes); --remove removes them.`);
    return;
  }
  const removed = await removeUnnamedPhotos(db, photos, listedAt);
  // Only the photos that removeUnnamedPhotos returns count as removed: with 5 listed and 4
  // returned, 1 is reported as kept.
  const kept = photos.length - removed.length;
  console.log(
    `${removed.length} unnamed photos removed` +
      (kept > 0 ? `; ${kept} kept, named by an inspection received meanwhile.` : '.'),
  );
}

async function backupCommand({ db, rest }: Call): Promise<void> {
  const copy = await backupSqlite(db, need(rest[0], 'The backup file'));
  console.log(
    `Backup written to ${copy.file} (${copy.bytes} bytes): ${copy.inspections} inspections, ` +
      `${copy.photos} photos; its integrity check passed.`,
  );
}

/** Runs before any database is opened: opening one would fill the empty folder it needs. */
async function restoreCommand(rest: string[], settings: ServerSettings): Promise<void> {
  // A restore puts a SQLite file in the data folder, which is not where the records are kept when
  // DATABASE_URL is set.
  if (settings.databaseUrl) throw new UsageError(PG_BACKUP_POINTER);
  const restored = await restoreSqlite(need(rest[0], 'The backup file'), settings.dataDir);
  console.log(
    `Restored into ${restored.file}: ${restored.inspections} inspections, ` +
      `${restored.photos} photos. Start the server with DATA_DIR=${settings.dataDir}; ` +
      'devices sign in again unless JWT_SECRET is set as before.',
  );
}

async function verifyCommand({ db }: Call): Promise<void> {
  const found = await verifyDatabase(db);
  for (const line of found.damage) console.log(`Damage: ${line}`);
  for (const { inspection, photo } of found.missingPhotos) {
    console.log(`Missing: photo ${photo}, named by inspection ${inspection}`);
  }
  // Both lists must be empty; one missing photo is enough to make the result "Not sound", even
  // when no damage was found.
  const sound = found.damage.length === 0 && found.missingPhotos.length === 0;
  console.log(
    sound
      ? `Sound: ${db.kind === 'sqlite' ? 'the integrity check passed, and ' : ''}every photo ` +
          `named by the ${found.inspections} inspections is stored.`
      : `Not sound: ${found.damage.length} findings, ${found.missingPhotos.length} photos missing.`,
  );
  // Sets the exit code without exiting, so that run() still closes the database on the way out.
  if (!sound) process.exitCode = 1;
}

async function exportReportsCommand({ db, values, settings }: Call): Promise<void> {
  const contractor = await contractorId(db, values.contractor?.[0]);
  const from = checkedDay(values.from, '--from');
  const to = checkedDay(values.to, '--to');
  // Equal days are allowed and cover that one day, since both ends are included.
  if (to < from) throw new UsageError('--to must not be before --from.');
  const exported = await exportReports(db, {
    contractorId: contractor,
    from,
    to,
    out: need(values.out, '--out'),
    reportLimits: {
      timeLimitMs: settings.reportTimeLimitSeconds * 1000,
      memoryMb: settings.reportMemoryMb,
    },
  });
  console.log(`${exported.reports} reports written to ${exported.file}.`);
  // Inspections that could not be read are named here but do not fail the command; the other
  // reports are in the zip.
  if (exported.unreadable.length > 0) {
    console.log(`No report for the unreadable inspections ${exported.unreadable.join(', ')}.`);
  }
}

/**
 * Maps the word typed to its command. restore and help are absent because run() deals with them
 * before a database is opened, which each command listed here needs.
 */
const COMMANDS: Record<string, (call: Call) => void | Promise<void>> = {
  'create-contractor': createContractorCommand,
  'list-contractors': listContractorsCommand,
  'create-user': createUserCommand,
  'set-password': setPasswordCommand,
  'end-sessions': endSessionsCommand,
  'disable-user': disableUserCommand,
  'enable-user': enableUserCommand,
  'grant-role': roleCommand(true),
  'revoke-role': roleCommand(false),
  'list-users': listUsersCommand,
  'import-templates': importTemplatesCommand,
  'export-templates': exportTemplatesCommand,
  'unnamed-photos': unnamedPhotosCommand,
  backup: backupCommand,
  verify: verifyCommand,
  'export-reports': exportReportsCommand,
};

async function run(argv: string[], settings: ServerSettings): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: OPTIONS,
  });
  const [command, ...rest] = positionals;
  // Help wins over any command: "backup copy.db --help" prints the text and makes no backup.
  if (values.help || !command || command === 'help') {
    process.stdout.write(HELP);
    return;
  }
  if (command === 'restore') return restoreCommand(rest, settings);
  // The own-property test keeps words such as "constructor" from finding what plain objects
  // inherit; they are refused as unknown like any other, before the database is opened.
  const action = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!action) throw new UsageError(`Unknown command "${command}".`);

  const db = await openDatabase(settings.dataDir, databaseOptions(settings));
  try {
    // The await matters: without it the finally below would close the database while the command
    // was still working, and the catch would miss its failures.
    await action({ db, values, rest, settings, urls: new Urls(settings.publicBaseUrl) });
  } catch (error) {
    // These two carry messages meant for the person at the terminal, so they are reported as usage
    // errors, without the "Failed:" prefix.
    if (error instanceof DuplicateError || error instanceof KeepingRefused) {
      throw new UsageError(error.message);
    }
    throw error;
  } finally {
    // Runs after success and failure alike, so no command needs to close the database itself.
    await db.close();
  }
}

try {
  // The settings are loaded before run() starts, inside the try, so an error in them is reported
  // in the same way. slice(2) drops the paths of Node and of the script.
  await run(process.argv.slice(2), loadSettings(process.env));
} catch (error) {
  // KeepingRefused is tested here again because restore runs outside the catch in run() that
  // converts it. parseArgs marks its own errors with codes beginning ERR_PARSE_ARGS, as for an
  // unknown option.
  const known =
    error instanceof UsageError ||
    error instanceof KeepingRefused ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(known ? (error as Error).message : `Failed: ${(error as Error).message}`);
  if (known) console.error('Run with --help for the commands.');
  // Scripts can tell the two apart: 2 means the command was refused as given, 1 that it failed
  // while running. verify also ends with 1 when it finds something wrong.
  process.exit(known ? 2 : 1);
}
