/**
 * The contractor's office: every submitted inspection of its contractor, its defects and their
 * rectification. Each call needs the office role; a record of another contractor is not found.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Rectification } from '../../../src/domain/officeRecords';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { csvLine } from '../csv';
import { londonDay } from '../officeIndex';
import {
  brakeChart,
  treadChart,
  type ChartedInspection,
} from '../../../src/domain/fleet/historySeries';
import { findItemType } from '../itemTypes';
import {
  addRectification,
  findSummary,
  inspectionsOfItem,
  inspectorsOf,
  openDefectsOfItem,
  pageOfDefects,
  pageOfSummaries,
  rectificationsOf,
  type DefectFilters,
  type DefectListRow,
  type SummaryRow,
  type InspectionFilters,
  type ListFilters,
} from '../officeRecords';
import { plannerWire, setDefaultInterval, setItemInterval } from '../officePlanner';
import { plannerCalendar } from '../plannerCalendar';
import { isInterval } from '../../../src/domain/fleet/planner';
import { FieldErrors, detail, notFound } from '../problems';
import {
  endSessions,
  findInspection,
  findItem,
  fullName,
  type ItemRow,
  type UserRow,
} from '../records';
import type { ReportPool } from '../reportPool';
import { endSession } from '../sessions';
import { isCleanText, uncleanTextIn } from '../textRules';
import { ID_PARAMS } from '../validation';
import {
  CSV_DEFECT_COLUMNS,
  CSV_INSPECTION_COLUMNS,
  defectWire,
  rectificationWire,
  summaryWire,
} from './officeWire';
import { sendReport } from './report';
import { sendPhoto } from './photos';

export const NOT_OFFICE = 'You do not have the office role.';
/**
 * Bounds the page a caller may ask for with "limit". The paged lists read one row beyond the page,
 * so a query may fetch up to 201 rows. The CSV routes put CSV_SLICE in place of the limit and are
 * not held to this.
 */
const MAX_LIMIT = 200;
const DEFAULT_LIMIT = 50;
/** Rows read a time while a CSV streams: little memory, few statements. */
const CSV_SLICE = 1000;
/** An item's history reads this many of its newest inspections: enough years for a chart. */
export const HISTORY_INSPECTIONS = 200;
const HISTORY_DEFECTS = 500;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * These lengths only bound what is parsed. Whether a date, number or cursor is well formed is
 * judged later, by listFilters and readCursor, so that each fault gets its own message. The 15
 * characters for "inspector" match the longest id that listFilters accepts.
 */
const LIST_QUERY = {
  from: text(10),
  to: text(10),
  ref: text(50),
  inspector: text(15),
  limit: text(3),
  after: text(200),
} as const;

const INSPECTIONS_QUERY = {
  type: 'object',
  properties: {
    ...LIST_QUERY,
    has_failures: text(5),
    has_open_defects: text(5),
    sort: text(20),
  },
} as const;

const DEFECTS_QUERY = {
  type: 'object',
  properties: { ...LIST_QUERY, state: text(10), severity: text(10) },
} as const;

/**
 * Values stay text until the functions below read them. A key that was not sent is undefined,
 * which most fields treat the same as an empty string; "limit" does not.
 */
type Query = Record<string, string | undefined>;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCalendarDate(value: string): boolean {
  const match = DATE.exec(value);
  if (!match) return false;
  // Date.UTC rolls an impossible day over instead of failing, so the date is written back out and
  // compared with what was sent. "2024-02-30" becomes 2024-03-01, the texts differ and the answer
  // is false; "2024-02-29" comes back unchanged. Years below 0100 are refused too, because
  // Date.UTC reads 0 to 99 as 1900 to 1999.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === value;
}

function choice<T extends string>(
  errors: FieldErrors,
  query: Query,
  field: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const value = query[field];
  if (value === undefined) return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  // The fallback returned after an error only lets the caller go on and gather the faults of the
  // other fields. The caller must end with throwIfAny, or a misspelt choice would quietly act as
  // the default.
  errors.add(field, `Must be one of: ${allowed.join(', ')}.`);
  return fallback;
}

function flag(errors: FieldErrors, query: Query, field: string): boolean | undefined {
  // Three outcomes, not two: absent or empty gives undefined, meaning no filter, while "false"
  // gives false, which asks for the rows without the property. Testing the result for truthiness
  // would merge the two.
  const value = choice(errors, query, field, ['true', 'false', ''] as const, '');
  return value === '' ? undefined : value === 'true';
}

/** The opaque cursor: the last row's sort key and id, with the list and order it belongs to. */
export function cursorOf(kind: string, key: string, id: number): string {
  // The kind carries the list and, for inspections, the sort, as in "inspections:received". A key
  // only has meaning in the order it was taken from, so readCursor refuses a cursor replayed under
  // another sort.
  return Buffer.from(JSON.stringify([kind, key, id])).toString('base64url');
}

export function readCursor(errors: FieldErrors, raw: string | undefined, kind: string) {
  if (raw === undefined || raw === '') return undefined;
  try {
    // Decoding base64url skips characters it does not know rather than throwing, so garbage
    // usually shows up as a JSON error, caught below. Text that does parse must still have the
    // exact shape cursorOf writes: three entries, the expected kind, a short text key and a
    // positive whole id.
    const value: unknown = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 3 &&
      value[0] === kind &&
      typeof value[1] === 'string' &&
      value[1].length <= 40 &&
      Number.isSafeInteger(value[2]) &&
      (value[2] as number) > 0
    ) {
      return [value[1], value[2] as number] as [string, number];
    }
  } catch {
    // Told below, as any other cursor that is not one of ours.
  }
  errors.add('after', 'Invalid cursor.');
  // Undefined also stands for "start at the first page", so the error added above is what tells a
  // bad cursor from none. Callers have to throw before they use the filters.
  return undefined;
}

/**
 * Reads the filters both lists share, adding faults to the caller's errors instead of throwing, so
 * one answer can name them all. A field with a fault is left unset, and the checks that follow see
 * only values that passed.
 */
function listFilters(errors: FieldErrors, query: Query): ListFilters {
  const filters: ListFilters = { limit: DEFAULT_LIMIT };
  for (const field of ['from', 'to'] as const) {
    const value = query[field];
    if (value === undefined || value === '') continue;
    if (isCalendarDate(value)) filters[field] = value;
    else errors.add(field, 'Date has wrong format. Use one of these formats instead: YYYY-MM-DD.');
  }
  // Both ends are known to be YYYY-MM-DD here, and texts of that form sort in calendar order, so a
  // plain comparison is enough. A range of a single day, with both ends equal, is allowed.
  if (filters.from && filters.to && filters.from > filters.to) {
    errors.add('to', 'The end of the range is before its start.');
  }
  const ref = query.ref?.trim();
  if (ref) {
    if (isCleanText(ref)) filters.ref = ref;
    else errors.add('ref', 'Text must not hold control or format characters.');
  }
  if (query.inspector !== undefined && query.inspector !== '') {
    // No leading zero and at most 15 digits: the largest value, 999999999999999, is below 2^53, so
    // Number holds every accepted id exactly.
    if (/^[1-9]\d{0,14}$/.test(query.inspector)) filters.inspector = Number(query.inspector);
    else errors.add('inspector', 'A valid integer is required.');
  }
  if (query.limit !== undefined) {
    // Anything that is not one to three digits becomes 0, which the range check then refuses, so
    // "", "abc" and "0" share one message. Unlike the other filters, an empty limit is an error
    // and not the default of 50.
    const limit = /^\d{1,3}$/.test(query.limit) ? Number(query.limit) : 0;
    if (limit >= 1 && limit <= MAX_LIMIT) filters.limit = limit;
    else errors.add('limit', `Ensure this value is between 1 and ${MAX_LIMIT}.`);
  }
  return filters;
}

export function inspectionFilters(query: Query): InspectionFilters {
  const errors = new FieldErrors(Object.keys(INSPECTIONS_QUERY.properties));
  const common = listFilters(errors, query);
  // The sort has to be read before the cursor, since the kind expected of the cursor is built from
  // it. When the sort itself is wrong the cursor is checked against "received", so both fields may
  // be reported.
  const sort = choice(errors, query, 'sort', ['received', 'inspection_date'] as const, 'received');
  const filters: InspectionFilters = {
    ...common,
    sort,
    hasFailures: flag(errors, query, 'has_failures'),
    hasOpenDefects: flag(errors, query, 'has_open_defects'),
    after: readCursor(errors, query.after, `inspections:${sort}`),
  };
  errors.throwIfAny();
  return filters;
}

export function defectFilters(query: Query): DefectFilters {
  const errors = new FieldErrors(Object.keys(DEFECTS_QUERY.properties));
  const common = listFilters(errors, query);
  // With nothing sent, the list holds open defects of either severity. The cursor's kind is plain
  // "defects" because this list offers no choice of order.
  const filters: DefectFilters = {
    ...common,
    state: choice(errors, query, 'state', ['open', 'closed', 'all'] as const, 'open'),
    severity: choice(errors, query, 'severity', ['failed', 'monitored', 'all'] as const, 'all'),
    after: readCursor(errors, query.after, 'defects'),
  };
  errors.throwIfAny();
  return filters;
}

/**
 * The keys serve twice: as the properties of the body's schema and as the field names
 * checkRectification hands to FieldErrors. A field added here also belongs in RectificationBody,
 * which the compiler does not compare with this schema.
 */
const RECTIFICATION_FIELDS = {
  group_id: { type: 'string', minLength: 1, maxLength: 100 },
  question_index: {
    type: 'integer',
    minimum: 0,
    maximum: 100000,
    typeError: 'A valid integer is required.',
  },
  issue_index: {
    type: 'integer',
    minimum: 0,
    maximum: 100000,
    typeError: 'A valid integer is required.',
  },
  kind: { type: 'string', enum: ['rectified', 'noted'] },
  work_done: { type: 'string', maxLength: 2000 },
  done_by: { type: 'string', maxLength: 200 },
  done_on: { type: 'string', maxLength: 10 },
  note: { type: ['string', 'null'], maxLength: 2000 },
} as const;

/**
 * Only "note" may be left out. "work_done" must be sent even for a defect that is merely noted,
 * though it may then be blank; checkRectification makes that distinction, as it depends on "kind".
 */
const RECTIFICATION_BODY = {
  type: 'object',
  required: [
    'group_id',
    'question_index',
    'issue_index',
    'kind',
    'work_done',
    'done_by',
    'done_on',
  ],
  properties: RECTIFICATION_FIELDS,
} as const;

interface RectificationBody {
  group_id: string;
  question_index: number;
  issue_index: number;
  kind: 'rectified' | 'noted';
  work_done: string;
  done_by: string;
  done_on: string;
  note?: string | null;
}

/** What the schema cannot say of a rectification: its texts and its date against the calendar. */
function checkRectification(body: RectificationBody, inspectionDate: string): void {
  const errors = new FieldErrors(Object.keys(RECTIFICATION_FIELDS));
  if (body.kind === 'rectified' && body.work_done.trim() === '') {
    errors.add('work_done', 'This field may not be blank.');
  }
  if (body.done_by.trim() === '') errors.add('done_by', 'This field may not be blank.');
  else if (!isCleanText(body.done_by)) {
    errors.add('done_by', 'Text must not hold control or format characters.');
  }
  for (const field of ['work_done', 'note'] as const) {
    // A note that is null or absent is checked as empty text, the same value the route later
    // stores for it.
    if (uncleanTextIn(body[field] ?? '') !== undefined) {
      errors.add(field, 'Text must not hold control or format characters.');
    }
  }
  // The order of this chain matters: the comparisons below are between texts and follow the
  // calendar only once done_on is known to be a real YYYY-MM-DD date. For an inspection on
  // 2024-05-10, work done on 2024-05-09 is refused and on 2024-05-10 accepted. Today is accepted
  // as well, and an inspection without a date sets no lower bound.
  if (!isCalendarDate(body.done_on)) {
    errors.add('done_on', 'Date has wrong format. Use one of these formats instead: YYYY-MM-DD.');
  } else if (body.done_on > londonDay(new Date())) {
    errors.add('done_on', 'The date cannot be in the future.');
  } else if (inspectionDate !== '' && body.done_on < inspectionDate) {
    errors.add('done_on', `The date cannot be before the inspection (${inspectionDate}).`);
  }
  errors.throwIfAny();
}

/** An interval as sent: whole weeks within the bounds, or null for the one it falls back to. */
function intervalField(field: string, value: unknown): number | null {
  // Null is a real value here, passed on to clear the interval, so callers must not treat it as a
  // failure. A value that is refused never returns: the function throws.
  if (value === null || isInterval(value)) return value;
  const errors = new FieldErrors();
  errors.add(field, 'Ensure this value is a whole number of weeks between 1 and 52, or null.');
  throw errors.problem()!;
}

const intervalBody = (field: string) =>
  ({ type: 'object', required: [field], properties: { [field]: {} } }) as const;

/** A request hook: a standing user of the office role, else 401 (as anywhere) or 403. */
export function requireOffice(ctx: ServerContext) {
  const signedIn = requireUser(ctx);
  return async (request: FastifyRequest): Promise<void> => {
    // This must be awaited first. A request without a standing user is refused by its throw, and
    // only after it has passed can accountOf be relied on to give the account whose role is
    // tested.
    await signedIn(request);
    if (!accountOf(request).office) throw detail(403, NOT_OFFICE);
  };
}

/** The item record's own texts the desk shows, in this order, under these names. */
const ITEM_DETAILS: readonly [string, string][] = [
  ['make', 'Make'],
  ['model', 'Model'],
  ['fleet_no', 'Fleet number'],
  ['chassis_no', 'Chassis number'],
  ['body_type', 'Body type'],
  ['operator_name', 'Operator'],
  ['year', 'Year'],
  ['mot_exp', 'Annual test expiry'],
];

/** The item record's details as texts; a field holding anything but text or a number is left out. */
function itemDetailsOf(item: ItemRow) {
  // Starting from an empty record means that broken JSON, null, or a list all lead to the same
  // result: every field is undefined and the details come out empty, without failing the history
  // page.
  let record: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(item.item_json);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      record = parsed as Record<string, unknown>;
    }
  } catch {
    // An unreadable record shows the item by its registration alone.
  }
  const details: { label: string; value: string }[] = [];
  for (const [field, label] of ITEM_DETAILS) {
    const value = record[field];
    // Blank texts are dropped, but a kept text is shown as stored, without trimming. The finite
    // test below is needed even for parsed JSON: a literal such as 1e999 parses to Infinity.
    if (typeof value === 'string' && value.trim() !== '') details.push({ label, value });
    else if (typeof value === 'number' && Number.isFinite(value)) {
      details.push({ label, value: String(value) });
    }
  }
  return details;
}

const personName = (user: Pick<UserRow, 'first_name' | 'last_name' | 'username'>) =>
  fullName(user) || user.username;

/** Streams rows read a slice at a time, each slice after the last row of the one before. */
function csvStream<R>(
  header: readonly string[],
  readSlice: (after: R | undefined) => Promise<R[]>,
  cells: (row: R) => unknown[],
): Readable {
  // Readable.from pulls from this generator as the client takes the data, so a slow download does
  // not pile slices up in memory. The header goes out before the first read, so an empty result is
  // still a file with its column titles. Nothing is put between lines here; csvLine has to end
  // each one itself.
  async function* lines() {
    // The mark that tells spreadsheet programs the text is UTF-8.
    yield `\uFEFF${csvLine(header)}`;
    let last: R | undefined;
    for (;;) {
      const slice = await readSlice(last);
      if (slice.length === 0) return;
      yield slice.map((row) => csvLine(cells(row))).join('');
      // A short slice means the end, which saves a last empty read: 2,500 rows come as 1,000,
      // 1,000 and 500. With exactly 2,000 rows the third read returns nothing and ends the stream
      // above. This holds only while readSlice asks for CSV_SLICE rows; a smaller limit would cut
      // the file off after its first slice.
      if (slice.length < CSV_SLICE) return;
      last = slice[slice.length - 1];
    }
  }
  return Readable.from(lines());
}

/**
 * The name goes into the quoted header as it is, so it must hold no quotes or line breaks; the
 * callers pass fixed names.
 */
function sendCsv(reply: FastifyReply, fileName: string, body: Readable): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .send(body);
}

export function officeRoutes(app: FastifyInstance, ctx: ServerContext, reports: ReportPool): void {
  const onRequest = requireOffice(ctx);
  const byId = { onRequest, schema: { params: ID_PARAMS } };
  // A function, not a value: routes are registered once, and a day worked out then would go stale
  // at midnight.
  const today = () => londonDay(new Date());

  app.get('/api/office/me/', { onRequest }, async (request) => {
    const user = accountOf(request);
    return {
      id: user.id,
      username: user.username,
      full_name: fullName(user),
      contractor_name: user.contractor_name,
      roles: [...(user.inspector ? ['inspector'] : []), ...(user.office ? ['office'] : [])],
    };
  });

  app.post('/api/office/sign-out/', { onRequest }, async (request, reply) => {
    const user = accountOf(request);
    // The assertion rests on the hook having let through only requests with a bearer header. The
    // token is read again here because the session it names is needed, not just the user.
    const token = /^Bearer +([^\s]+) *$/i.exec(request.headers.authorization ?? '')![1];
    const claims = await ctx.tokens.verify(token, 'access');
    // A token from before sessions names none: every session of the user ends instead.
    if (claims?.sid) await endSession(ctx.db, claims.sid, user.id, Date.now());
    else await endSessions(ctx.db, user.id);
    return reply.code(204).send();
  });

  app.get('/api/office/inspectors/', { onRequest }, async (request) => {
    const users = await inspectorsOf(ctx.db, accountOf(request).contractor_id);
    return users.map((user) => ({ id: user.id, name: personName(user) }));
  });

  app.get<{ Querystring: Query }>(
    '/api/office/inspections/',
    { onRequest, schema: { querystring: INSPECTIONS_QUERY } },
    async (request) => {
      const filters = inspectionFilters(request.query);
      const user = accountOf(request);
      // One row more than the page is asked for, to learn whether another page exists without
      // counting. With a limit of 50, 51 rows back means 50 are shown and the cursor is taken from
      // the 50th; 50 or fewer means "next" is null.
      const rows = await pageOfSummaries(ctx.db, user.contractor_id, {
        ...filters,
        limit: filters.limit + 1,
      });
      const shown = rows.slice(0, filters.limit);
      // Undefined when the page is empty. It is read only when more rows came back than the limit,
      // which is at least 1, so a last row exists by then.
      const last = shown[shown.length - 1];
      // The cursor's key has to be the column the list is sorted by; with the other column, the
      // next page would start at the wrong place.
      const column = filters.sort === 'received' ? 'received_at' : 'inspection_date';
      return {
        results: shown.map(summaryWire),
        next:
          rows.length > filters.limit
            ? cursorOf(`inspections:${filters.sort}`, last[column], last.inspection_id)
            : null,
      };
    },
  );

  app.get<{ Querystring: Query }>(
    '/api/office/inspections.csv',
    { onRequest, schema: { querystring: INSPECTIONS_QUERY } },
    async (request, reply) => {
      // The query is checked before the stream is made, so a bad filter is still answered as an
      // error. Once the CSV has begun, its status has been sent and can no longer change.
      const filters = inspectionFilters(request.query);
      const contractorId = accountOf(request).contractor_id;
      const column = filters.sort === 'received' ? 'received_at' : 'inspection_date';
      // The page's own limit and cursor are overridden after the spread, so an export starts at
      // the first row and runs to the last whatever "limit" or "after" said. The other filters and
      // the sort apply as in the list.
      const body = csvStream<SummaryRow>(
        CSV_INSPECTION_COLUMNS.map(([title]) => title),
        (last) =>
          pageOfSummaries(ctx.db, contractorId, {
            ...filters,
            limit: CSV_SLICE,
            after: last ? [last[column], last.inspection_id] : undefined,
          }),
        (row) => CSV_INSPECTION_COLUMNS.map(([, cell]) => cell(row)),
      );
      return sendCsv(reply, 'inspections.csv', body);
    },
  );

  app.get<{ Params: { id: string } }>('/api/office/inspections/:id/', byId, async (request) => {
    const contractorId = accountOf(request).contractor_id;
    const id = Number(request.params.id);
    const [summary, inspection] = await Promise.all([
      findSummary(ctx.db, id, contractorId),
      findInspection(ctx.db, id, contractorId),
    ]);
    if (!summary || !inspection) throw notFound();
    let record: unknown = null;
    try {
      record = JSON.parse(inspection.inspection_json);
    } catch {
      // The report model draws what it can of a damaged record, and nothing of this.
    }
    // This lookup takes no contractor, so it must stay below the check above, which has
    // established that the inspection belongs to the caller's.
    const rectifications = await rectificationsOf(ctx.db, id);
    return {
      inspection: summaryWire({ ...summary, item_id: inspection.item_id }),
      record,
      rectifications: rectifications.map(rectificationWire),
    };
  });

  app.get<{ Params: { id: string } }>('/api/office/items/:id/history/', byId, async (request) => {
    const contractorId = accountOf(request).contractor_id;
    const item = await findItem(ctx.db, Number(request.params.id), contractorId);
    if (!item) throw notFound();
    const [type, rows, defects] = await Promise.all([
      findItemType(ctx.db, item.item_type_id),
      inspectionsOfItem(ctx.db, item.id, contractorId, HISTORY_INSPECTIONS),
      openDefectsOfItem(ctx.db, item.id, contractorId, HISTORY_DEFECTS),
    ]);
    // Each record is parsed once, for both charts; one that cannot be read charts as gaps.
    const charted: ChartedInspection[] = rows.map((row) => {
      let record: unknown;
      try {
        record = JSON.parse(row.inspection_json);
      } catch {
        record = undefined;
      }
      return {
        id: row.inspection_id,
        day: row.inspection_date || londonDay(row.received_at),
        record,
      };
    });
    const typeId = type?.slug ?? '';
    // Taken once, so that all the open defects in one answer are measured against the same day.
    const day = today();
    return {
      item: {
        id: item.id,
        ref: item.ref,
        item_type: type?.label ?? '',
        item_type_id: typeId,
        details: itemDetailsOf(item),
      },
      inspections: rows.map(summaryWire),
      open_defects: defects.map((row) => defectWire(row, day)),
      tread: treadChart(charted),
      brakes: brakeChart(charted, typeId),
    };
  });

  app.get<{ Params: { id: string } }>(
    '/api/office/inspections/:id/report',
    byId,
    async (request, reply) => {
      const user = accountOf(request);
      const inspection = await findInspection(
        ctx.db,
        Number(request.params.id),
        user.contractor_id,
      );
      if (!inspection) throw notFound();
      // Like the inspection's detail route, this reads rectifications by inspection id alone, and
      // so only after the inspection was found under the user's contractor.
      const rectifications: Rectification[] = (await rectificationsOf(ctx.db, inspection.id)).map(
        rectificationWire,
      );
      // The office reads who completed each issue: the inspector, never the reader.
      return sendReport(
        ctx,
        reports,
        reply,
        user,
        inspection,
        { rectifications },
        inspection.inspector_name,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: RectificationBody }>(
    '/api/office/inspections/:id/rectifications/',
    { onRequest, schema: { params: ID_PARAMS, body: RECTIFICATION_BODY } },
    async (request, reply) => {
      const user = accountOf(request);
      const id = Number(request.params.id);
      // The summary does two jobs: it shows that the inspection belongs to the contractor, giving
      // a 404 before any field is judged, and it supplies the date that done_on may not precede.
      const summary = await findSummary(ctx.db, id, user.contractor_id);
      if (!summary) throw notFound();
      const body = request.body;
      checkRectification(body, summary.inspection_date);
      const outcome = await addRectification(ctx.db, {
        inspectionId: id,
        contractorId: user.contractor_id,
        group_id: body.group_id,
        question_index: body.question_index,
        issue_index: body.issue_index,
        kind: body.kind,
        work_done: body.work_done,
        done_by: body.done_by.trim(),
        done_on: body.done_on,
        note: body.note ?? '',
        recordedBy: user.id,
        recordedByName: personName(user),
      });
      // Refusals come back as outcomes, not exceptions. A check that is not there is a 404 for the
      // whole request, while noting a defect that is not a monitored one is a fault of the "kind"
      // field, which a form can show beside it.
      if (outcome.kind === 'no such defect') {
        throw detail(404, 'The inspection holds no such failed or monitored check.');
      }
      if (outcome.kind === 'not monitored') {
        const errors = new FieldErrors();
        errors.add('kind', 'Only a monitored defect can be noted.');
        throw errors.problem()!;
      }
      return reply.code(201).send(rectificationWire(outcome.row));
    },
  );

  app.get<{ Querystring: Query }>(
    '/api/office/defects/',
    { onRequest, schema: { querystring: DEFECTS_QUERY } },
    async (request) => {
      const filters = defectFilters(request.query);
      const rows = await pageOfDefects(ctx.db, accountOf(request).contractor_id, {
        ...filters,
        limit: filters.limit + 1,
      });
      const shown = rows.slice(0, filters.limit);
      const last = shown[shown.length - 1];
      const day = today();
      return {
        results: shown.map((row) => defectWire(row, day)),
        next: rows.length > filters.limit ? cursorOf('defects', last.received_at, last.id) : null,
      };
    },
  );

  app.get<{ Querystring: Query }>(
    '/api/office/defects.csv',
    { onRequest, schema: { querystring: DEFECTS_QUERY } },
    async (request, reply) => {
      const filters = defectFilters(request.query);
      const contractorId = accountOf(request).contractor_id;
      // Fixed before streaming starts, so an export that runs past midnight measures its first and
      // last rows against the same day.
      const day = today();
      const body = csvStream<DefectListRow>(
        CSV_DEFECT_COLUMNS.map(([title]) => title),
        (last) =>
          pageOfDefects(ctx.db, contractorId, {
            ...filters,
            limit: CSV_SLICE,
            after: last ? [last.received_at, last.id] : undefined,
          }),
        (row) => {
          // The defect columns read the wire form, built once per row, whereas the inspection
          // columns read the database row itself. A new column has to take the matching one.
          const wire = defectWire(row, day);
          return CSV_DEFECT_COLUMNS.map(([, cell]) => cell(wire));
        },
      );
      return sendCsv(reply, 'defects.csv', body);
    },
  );

  app.get('/api/office/planner/', { onRequest }, async (request) =>
    plannerWire(ctx.db, accountOf(request).contractor_id, new Date()),
  );

  app.patch<{ Body: { default_interval_weeks: unknown } }>(
    '/api/office/planner/settings/',
    { onRequest, schema: { body: intervalBody('default_interval_weeks') } },
    async (request) => {
      // The schema asks only that the field be present and sets no type, so the value arrives
      // exactly as sent, null included, and is judged here.
      const weeks = intervalField('default_interval_weeks', request.body.default_interval_weeks);
      await setDefaultInterval(ctx.db, accountOf(request).contractor_id, weeks);
      return { default_interval_weeks: weeks };
    },
  );

  app.patch<{ Params: { id: string }; Body: { interval_weeks: unknown } }>(
    '/api/office/items/:id/interval/',
    { onRequest, schema: { params: ID_PARAMS, body: intervalBody('interval_weeks') } },
    async (request) => {
      const weeks = intervalField('interval_weeks', request.body.interval_weeks);
      const itemId = Number(request.params.id);
      // The interval is checked before the item is looked for, so a bad value gets its field error
      // even when the id is unknown. A false result, where no item was set, becomes a 404.
      if (!(await setItemInterval(ctx.db, accountOf(request).contractor_id, itemId, weeks))) {
        throw notFound();
      }
      return { item_id: itemId, interval_weeks: weeks };
    },
  );

  app.get('/api/office/planner.ics', { onRequest }, async (request, reply) => {
    const user = accountOf(request);
    // One moment serves both the planner and the calendar, so the two cannot disagree about the
    // day when a request straddles midnight.
    const now = new Date();
    const wire = await plannerWire(ctx.db, user.contractor_id, now);
    const body = plannerCalendar(
      wire.items.flatMap((item) =>
        item.due === null ? [] : [{ itemId: item.item_id, ref: item.ref, due: item.due }],
      ),
      { host: new URL(ctx.urls.base).hostname, contractorName: user.contractor_name, now },
    );
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'attachment; filename="planner.ics"')
      .send(body);
  });

  app.get<{ Params: { id: string } }>('/api/office/photos/:id', byId, (request, reply) =>
    sendPhoto(ctx, request, reply),
  );
}
