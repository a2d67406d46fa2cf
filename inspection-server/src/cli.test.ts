/*
 * Runs the command-line tool as a real child process and checks its exit status, its printed text
 * and what a server then finds in the same data. The first group works on one shared data folder,
 * and its tests build on each other in order: contractor 1 and the users pat and sol, made early
 * on, are needed by the later ones. The second group starts a server with data of its own and
 * points the tool at it to list and remove photos that no inspection names.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  demoSignIn,
  dropSchema,
  rows,
  signIn,
  sql,
  startTestServer,
  testDatabase,
  type TestServer,
} from './test/testSupport';

/**
 * The tool is run from its TypeScript source through the tsx loader, so no build is needed first.
 */
const CLI = path.join(import.meta.dirname, 'cli.ts');
/**
 * Made once when the module loads and kept until the first group ends, so ids run on from test to
 * test: the first contractor, user and template each get 1.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'inspection-cli-'));
// In the PostgreSQL run the tool and the server meet in a schema of this file's own.
const database = testDatabase();
/**
 * Without a test database this is an empty object, so spreading it into the environment changes
 * nothing and the tool works from the data folder alone.
 */
const databaseEnv = database
  ? { DATABASE_URL: database.url, DATABASE_SCHEMA: database.schema }
  : ({} as Record<string, string>);

/**
 * Waits for the tool to exit before returning, so whatever it wrote is there for the next line to
 * check. Later entries of the environment win: opts.env comes last, which lets the photo test
 * replace DATA_DIR and the database settings with those of its own server. The low SCRYPT_COST
 * keeps password hashing quick, and the empty default input gives a command that reads standard
 * input an immediate end instead of a wait.
 */
function cli(args: string[], opts: { env?: Record<string, string>; input?: string } = {}) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, SCRYPT_COST: '1024', ...databaseEnv, ...opts.env },
    input: opts.input ?? '',
    encoding: 'utf8',
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('the command-line tool', () => {
  // The folder and the schema go only after the last test of this group, because each test needs
  // what the earlier ones stored.
  afterAll(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (database) await dropSchema(database.url, database.schema);
  });

  it('explains its commands', () => {
    const help = cli(['--help']);
    expect(help.status).toBe(0);
    for (const command of [
      'create-contractor',
      'create-user',
      'list-users',
      'import-templates',
      'export-templates',
    ]) {
      expect(help.stdout).toContain(command);
    }
    // Status 2 marks a command the tool refuses to carry out; the refusals further down expect the
    // same number.
    const unknown = cli(['frobnicate']);
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain('Unknown command');
  });

  it('creates a contractor and a user who can then sign in to the server', async () => {
    // The id printed here is relied on from now on: the later commands pass it as --contractor 1.
    expect(
      cli(['create-contractor', '--name', 'Pennine Fleet', '--town', 'Halifax']).stdout,
    ).toMatch(/Contractor 1 created/);
    const created = cli(
      [
        'create-user',
        '--username',
        'pat',
        '--contractor',
        '1',
        '--first-name',
        'Pat',
        '--last-name',
        'Lee',
        '--email',
        'pat@example.org',
      ],
      { env: { NEW_USER_PASSWORD: 'a password from a setting' } },
    );
    expect(created.status).toBe(0);
    expect(created.stdout).toMatch(/User 1 "pat" created/);
    // Piped in, as a script would.
    expect(
      cli(['create-user', '--username', 'sol', '--contractor', '1'], {
        input: 'a piped password\n',
      }).status,
    ).toBe(0);

    // The columns are separated by tabs, and rolesOf further down reads this same listing by
    // column position.
    const listed = cli(['list-users']);
    expect(listed.stdout).toMatch(/1\tpat\tPat Lee\tpat@example\.org\t1 Pennine Fleet\tno/);
    expect(listed.stdout).not.toContain('scrypt');

    // Demo data is left out so that the server holds just what the tool created. The server opens
    // the same folder, and in the PostgreSQL run the same schema, as the commands before it.
    const server = await startTestServer({
      dataDir,
      seedDemo: false,
      databaseUrl: database?.url,
      databaseSchema: database?.schema,
    });
    try {
      const { access } = await signIn(server, 'pat', 'a password from a setting');
      const me = await apiCall(server, 'GET', '/users/me/', { token: access });
      expect(me.body.profile.contractor_name).toBe('Pennine Fleet');
      await signIn(server, 'sol', 'a piped password');
    } finally {
      // Closed rather than disposed of, since the following tests go on using this folder and its
      // users; finally makes sure of it even when an expectation fails.
      await server.close();
    }
  });

  // These rows need the earlier test to have run: PAT is taken because pat exists, which also
  // shows that user names are compared without regard to case, and contractor 9 is unknown because
  // only contractor 1 has been made.
  it.each([
    [
      'a password given as an argument',
      ['create-user', '--username', 'x', '--contractor', '1', '--password', 'secret123'],
      {},
    ],
    [
      'a taken user name',
      ['create-user', '--username', 'PAT', '--contractor', '1'],
      { NEW_USER_PASSWORD: 'long enough pass' },
    ],
    [
      'an unknown contractor',
      ['create-user', '--username', 'y', '--contractor', '9'],
      { NEW_USER_PASSWORD: 'long enough pass' },
    ],
    [
      'a short password',
      ['create-user', '--username', 'z', '--contractor', '1'],
      { NEW_USER_PASSWORD: 'short' },
    ],
  ])('refuses %s', (_, args, env) => {
    const result = cli(args, { env });
    expect(result.status).toBe(2);
    expect(result.stderr.length).toBeGreaterThan(0);
  });

  // Each row holds one unacceptable value and otherwise valid arguments, so the pattern can check
  // that the message names the option at fault. The user name has to stay second in each argument
  // list, because the test body looks for args[1] in the listing.
  it.each([
    ['a user name holding a BEL', ['--username', 'ring\u0007'], /--username: .*control or format/],
    [
      'a user name holding U+202E',
      ['--username', 'adm\u202enim'],
      /--username: .*control or format/,
    ],
    [
      'a first name holding a terminal escape',
      ['--username', 'n1', '--first-name', 'Jo\u001b[2J'],
      /--first-name/,
    ],
    [
      'a last name holding a zero-width space',
      ['--username', 'n2', '--last-name', 'Lee\u200b'],
      /--last-name/,
    ],
    [
      'markup as the e-mail address',
      ['--username', 'm1', '--email', '"><img src=x onerror=alert(10)>'],
      /--email/,
    ],
    ['two addresses', ['--username', 'm2', '--email', 'a@example.org, b@example.org'], /--email/],
    [
      'an address with a bidirectional override',
      ['--username', 'm3', '--email', 'a@exa\u202emple.org'],
      /--email/,
    ],
  ])('stores no user for %s, as the API would take none', (_, args, message) => {
    const refused = cli(['create-user', '--contractor', '1', ...args], {
      env: { NEW_USER_PASSWORD: 'long enough pass' },
    });
    expect(refused.status).toBe(2);
    expect(refused.stderr).toMatch(message);
    const listed = cli(['list-users']).stdout;
    expect(listed).not.toContain(args[1]);
    // The count catches what the name check above would miss: had the tool dropped the BEL and
    // stored "ring", the listing would not contain the original name but would have four lines.
    // The filter removes the empty piece after the last line break.
    expect(listed.split('\n').filter(Boolean)).toHaveLength(3); // the header, pat and sol
  });

  it('stores no contractor whose name or address holds a control or format character', () => {
    const refused = cli(['create-contractor', '--name', 'Acme\u202eEmca', '--town', 'Leeds']);
    expect(refused.status).toBe(2);
    expect(refused.stderr).toMatch(/--name: .*control or format/);
    expect(cli(['create-contractor', '--name', 'Acme', '--postcode', 'LS1\u0007']).status).toBe(2);
    // One search covers both refused commands, since the first name also begins with "Acme" before
    // its override character.
    expect(cli(['list-contractors']).stdout).not.toContain('Acme');
  });

  // The categories are written in the order 2, 1 and expected back as 1, 2, so the export sorts
  // them by sort_order whatever order the import file had.
  it('imports templates from a file and exports them again in the same form', () => {
    const file = path.join(dataDir, 'templates.json');
    writeFileSync(
      file,
      JSON.stringify([
        {
          name: 'Tail lift check',
          vehicle_type: 'powered_vehicle',
          include_tyre_break_section: false,
          category_set: [
            {
              sort_order: 2,
              category_label: 'Controls',
              questions: [{ question: 'Dead-man switch', im_array: [0] }],
            },
            {
              sort_order: 1,
              category_label: 'Platform',
              questions: [{ question: 'Hinges and pins', im_array: [71, 72] }],
            },
          ],
        },
      ]),
    );
    const imported = cli(['import-templates', file, '--contractor', '1']);
    expect(imported.status).toBe(0);
    expect(imported.stdout).toMatch(/Template 1 "Tail lift check" imported/);

    const out = path.join(dataDir, 'export.json');
    expect(cli(['export-templates', '--contractor', '1', '--out', out]).status).toBe(0);
    const exported = JSON.parse(readFileSync(out, 'utf8'));
    // toMatchObject lets the second category leave out its questions, but the arrays must still
    // match in length and order.
    expect(exported.inspection_template[0]).toMatchObject({
      template_id: 1,
      name: 'Tail lift check',
      category_set: [
        {
          sort_order: 1,
          category_label: 'Platform',
          questions: [{ question: 'Hinges and pins', im_array: [71, 72] }],
        },
        { sort_order: 2, category_label: 'Controls' },
      ],
    });
    // The export can be imported again, as new templates.
    expect(cli(['import-templates', out, '--all-contractors']).stdout).toMatch(/Template 2/);

    // A vehicle type outside the known ones is refused, and the message names the field so that
    // the file can be corrected.
    writeFileSync(file, JSON.stringify([{ name: 'Broken', vehicle_type: 'bus' }]));
    const refused = cli(['import-templates', file, '--contractor', '1']);
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('vehicle_type');
  });

  // Follows the roles from creation through granting and revoking, then checks that a server on
  // the same data honours them and that each change was logged.
  it('gives a user the office role, and takes either role away', async () => {
    const pw = { env: { NEW_USER_PASSWORD: 'an office password here' } };
    const base = ['create-user', '--contractor', '1', '--username'];
    expect(cli([...base, 'desk', '--office'], pw).status).toBe(0);
    expect(cli([...base, 'both', '--office', '--inspector'], pw).status).toBe(0);
    // Turns the listing into a map from user name to roles. The trim drops the final line break,
    // slice(1) the header, and cells 1 and 6 of each row are the name and the roles, so a row for
    // desk becomes { desk: 'office' }. A column added before the seventh would shift this.
    const rolesOf = () =>
      Object.fromEntries(
        cli(['list-users'])
          .stdout.trim()
          .split('\n')
          .slice(1)
          .map((line) => line.split('\t'))
          .map((cells) => [cells[1], cells[6]]),
      );
    // pat was created without a role option and is an inspector, so that is the default; desk,
    // created with --office alone, does not get it as well.
    expect(rolesOf()).toMatchObject({ pat: 'inspector', desk: 'office', both: 'inspector office' });

    expect(cli(['grant-role', '--username', 'pat', '--role', 'office']).stdout).toContain(
      'now holds the office role',
    );
    expect(cli(['revoke-role', '--username', 'both', '--role', 'inspector']).status).toBe(0);
    expect(cli(['revoke-role', '--username', 'desk', '--role', 'office']).status).toBe(0);
    // Taking away a user's last role leaves the user in place, listed with "none".
    expect(rolesOf()).toMatchObject({ pat: 'inspector office', desk: 'none', both: 'office' });
    const wrong = cli(['grant-role', '--username', 'pat', '--role', 'admin']);
    expect([wrong.status, wrong.stderr]).toEqual([2, expect.stringContaining('--role is one of')]);

    const server = await startTestServer({
      dataDir,
      seedDemo: false,
      databaseUrl: database?.url,
      databaseSchema: database?.schema,
    });
    try {
      const me = async (name: string, password: string) =>
        apiCall(server, 'GET', '/office/me/', {
          token: (await signIn(server, name, password)).access,
        });
      expect((await me('pat', 'a password from a setting')).body.roles).toEqual([
        'inspector',
        'office',
      ]);
      // The expected status is 403 and not 401: desk can still sign in, but without the office
      // role the call is refused.
      expect((await me('desk', 'an office password here')).status).toBe(403);
      // The tool's changes are in the users' change log, made by nobody of the office.
      const logged = await rows<{ username: string; change: string; role: string | null }>(
        server,
        sql`SELECT u.username, l.change, l.role FROM user_changes l
            JOIN users u ON u.id = l.user_id
            WHERE u.username IN ('desk', 'both', 'pat') AND l.changed_by IS NULL ORDER BY l.id`,
      );
      // The last five entries leave out anything logged for pat by earlier tests. They also show
      // that the refused grant of "admin" left no entry, since it came after the last revocation
      // and would stand at the end.
      expect(logged.slice(-5)).toEqual([
        { username: 'desk', change: 'created', role: null },
        { username: 'both', change: 'created', role: null },
        { username: 'pat', change: 'role granted', role: 'office' },
        { username: 'both', change: 'role revoked', role: 'inspector' },
        { username: 'desk', change: 'role revoked', role: 'office' },
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('unnamed photos', () => {
  let server: TestServer;
  // The optional call covers a server that failed to start, so that the clean-up does not hide the
  // real error behind one of its own.
  afterAll(() => server?.dispose());

  // The server keeps only pictures it can decode and encode anew.
  const jpeg = () =>
    sharp({ create: { width: 4, height: 4, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();

  // Three photos cover the cases: one old and named by an inspection, one old and unnamed, one
  // unnamed but new. Only the second may be listed or removed.
  it('lists the photos older than a day that no inspection names, and removes them only when asked', async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    const { access: token } = await signIn(server, demo.username, demo.password);
    // The three uploads carry the same picture, so each is sent under an idempotency key of its
    // own to count as a separate request.
    const upload = async (key: string) => {
      const form = new FormData();
      form.append(
        'photo',
        new Blob([new Uint8Array(await jpeg())], { type: 'image/jpeg' }),
        'photo.jpg',
      );
      const answer = await apiCall(server, 'POST', '/inspection-photos/', {
        token,
        body: form,
        headers: { 'idempotency-key': key },
      });
      return answer.body as { id: number; url: string };
    };
    // Uploaded one after another, so their ids rise in this order, which the comparisons with the
    // sorted list of stored ids depend on.
    const [named, unnamed, recent] = [await upload('a'), await upload('b'), await upload('c')];
    const item = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body.results[0]
      .url;
    // The inspection names the photo by its URL, deep inside the record and sent as a JSON string,
    // so the tool has to find it there to know that the photo is in use.
    const record = { questions: { g1: { questions: [{ responses: [{ photos: [named.url] }] }] } } };
    const submitted = await apiCall(server, 'POST', '/inspections/', {
      token,
      json: { inspection_json: JSON.stringify(record), inspection_item: item },
    });
    expect(submitted.status).toBe(201);
    // Only the creation time is moved back, directly in the database, because waiting a day is not
    // possible; the third photo keeps its true time and so stays under the age limit.
    await rows(
      server,
      sql`UPDATE inspection_photos SET created_at = '2020-01-01T00:00:00.000Z' WHERE id IN (${named.id}, ${unnamed.id})`,
    );
    // Points the tool at this server's own data instead of the folder shared by the first group,
    // overriding the defaults that cli() sets.
    const env = {
      DATA_DIR: server.dataDir,
      ...(server.settings.databaseUrl
        ? {
            DATABASE_URL: server.settings.databaseUrl,
            DATABASE_SCHEMA: server.settings.databaseSchema!,
          }
        : {}),
    };
    const stored = async () =>
      (await rows<{ id: number }>(server, sql`SELECT id FROM inspection_photos ORDER BY id`)).map(
        (r) => Number(r.id),
      );

    const listed = cli(['unnamed-photos'], { env });
    expect(listed.status).toBe(0);
    // Only lines that begin with a number and a tab are photos. The closing "1 unnamed photos"
    // also begins with a number, but a space follows it, so it is not mistaken for id 1.
    const ids = listed.stdout
      .split('\n')
      .filter((line) => /^\d+\t/.test(line))
      .map((line) => Number(line.split('\t')[0]));
    expect(ids).toEqual([unnamed.id]);
    expect(listed.stdout).toContain('1 unnamed photos');
    // Without --remove the command only reports, so all three photos must still be stored.
    expect(await stored()).toEqual([named.id, unnamed.id, recent.id]);

    const removed = cli(['unnamed-photos', '--remove'], { env });
    expect(removed.status).toBe(0);
    expect(removed.stdout).toContain('1 unnamed photos removed');
    expect(await stored()).toEqual([named.id, recent.id]);
    // Reads the kept photo through the running server, which shows that it can still be fetched
    // after the removal and not merely that its row survived.
    const read = await fetch(named.url, { headers: { authorization: `Bearer ${token}` } });
    expect(read.status).toBe(200);
  });
});
