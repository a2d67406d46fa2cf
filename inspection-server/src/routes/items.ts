/** Items of equipment, each owned by one contractor; item types. */
import type { FastifyInstance } from 'fastify';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { appItemType, findItemType, listItemTypes } from '../itemTypes';
import { ApiProblem, FieldErrors, detail, isRecord, jsonText, notFound } from '../problems';
import {
  DuplicateError,
  findItem,
  foldsAsciiPlainly,
  insertItem,
  itemsToCompare,
  searchItems,
  updateItem,
  type ItemRow,
  type UserRow,
} from '../records';
import { ItemLists, SearchCache, isListedText, searchListed } from '../searchCache';
import {
  REF_CHARACTERS_ONLY,
  REFUSED_CHARACTERS,
  REFUSED_IN_REF,
  isCleanText,
  isPlainRef,
  isRefText,
} from '../textRules';
import { idInUrl } from '../urls';
import { ID_PARAMS, schemaFindings } from '../validation';
import { itemWire } from '../wire';

export const MAX_REF_LENGTH = 100;
export const MAX_SEARCH_LENGTH = 100;
const SEARCH_RESULTS = 50;

const DUPLICATE_REF = 'An item with this reference already exists.';

interface ItemChanges {
  ref?: string;
  item_type_id?: number;
  item_json?: string;
}

const ITEM_MEMBERS = {
  ref: { type: ['string', 'null'] },
  item_type: { type: 'string', typeError: 'Incorrect type. Expected URL string.' },
  item_json: { type: 'string' },
} as const;

const NEW_ITEM = {
  body: { type: 'object', required: ['item_type', 'item_json'], properties: ITEM_MEMBERS },
} as const;
const ITEM_CHANGES = { params: ID_PARAMS, body: { type: 'object', properties: ITEM_MEMBERS } };

type ItemBody = { ref?: string | null; item_type?: string; item_json?: string };

export const MAX_ITEM_DEPTH = 32;
const NOT_OUR_TYPE = "The item's type must be one of this server's item types, named by url or id.";
const OTHER_TYPE = "The item's type must be the one named by item_type.";

/**
 * The type record an item is stored with: this server's own, whatever members the client sent,
 * since every colleague's app shows it. Only what names the same thing is kept as sent: the
 * type's address as the device reached this server, and the picture path with or without its
 * leading "./", so that a well-behaved app's record is stored unchanged.
 */
async function ownTypeRecord(ctx: ServerContext, sent: unknown, typeId: number | undefined) {
  if (!isRecord(sent)) return undefined;
  const byUrl = typeof sent.url === 'string' ? idInUrl(sent.url, 'item-types') : undefined;
  const bySlug =
    typeof sent.id === 'string'
      ? (await listItemTypes(ctx.db)).find((t) => t.slug === sent.id)
      : undefined;
  if (byUrl !== undefined && bySlug !== undefined && byUrl !== bySlug.id) return undefined;
  const type = await findItemType(ctx.db, byUrl ?? bySlug?.id ?? 0);
  if (!type) return undefined;
  if (typeId !== undefined && type.id !== typeId) return OTHER_TYPE;
  const own = appItemType(ctx.urls, type);
  if (byUrl !== undefined) {
    const url = new URL(sent.url as string);
    own.url = `${url.origin}${url.pathname.replace(/\/?$/, '/')}`;
  }
  if (sent.icon === type.icon.replace(/^\.\//, '')) own.icon = sent.icon;
  return own;
}

/** The item_json to store: as sent, or with this server's type record in place of the client's. */
async function itemJsonToStore(
  ctx: ServerContext,
  errors: FieldErrors,
  body: ItemBody,
  typeId: number | undefined,
): Promise<string | undefined> {
  const read = jsonText(
    errors,
    'item_json',
    body.item_json,
    (parsed) => parsed === null || isRecord(parsed),
    'a JSON object',
    MAX_ITEM_DEPTH,
  );
  if (!read || !isRecord(read.parsed) || read.parsed.type === undefined) return read?.text;
  const own = await ownTypeRecord(ctx, read.parsed.type, typeId);
  if (typeof own !== 'object') {
    errors.add('item_json', own ?? NOT_OUR_TYPE);
    return undefined;
  }
  if (JSON.stringify(own) === JSON.stringify(read.parsed.type)) return read.text;
  return JSON.stringify({ ...read.parsed, type: own });
}

/**
 * Checks what the schema cannot; with `partial`, members left out keep their stored values.
 * Members the schema already found wrong are not looked at again.
 */
async function readItem(
  ctx: ServerContext,
  body: ItemBody,
  errors: FieldErrors,
  stored?: ItemRow,
): Promise<ItemChanges> {
  const changes: ItemChanges = {};
  const given = (field: keyof ItemBody) =>
    !errors.has(field) && (!stored || body[field] !== undefined);

  // A trailer's ministry number, its reference, is optional: such an item is stored with an
  // empty ref, which the uniqueness rule leaves out.
  if (given('ref')) {
    const ref = body.ref;
    if (ref === undefined || ref === null || !ref.trim()) changes.ref = '';
    else if (ref.length > MAX_REF_LENGTH) {
      errors.add('ref', `Ensure this field has no more than ${MAX_REF_LENGTH} characters.`);
    } else if (!isCleanText(ref)) errors.add('ref', REFUSED_CHARACTERS);
    else if (!isPlainRef(ref)) errors.add('ref', REFUSED_IN_REF);
    else if (!isRefText(ref)) errors.add('ref', REF_CHARACTERS_ONLY);
    else changes.ref = ref;
  }
  if (given('item_type')) {
    const id = idInUrl(body.item_type!, 'item-types');
    if (id === undefined || !(await findItemType(ctx.db, id))) {
      errors.add('item_type', 'Invalid hyperlink - Object does not exist.');
    } else changes.item_type_id = id;
  }
  if (given('item_json')) {
    const typeId = errors.has('item_type')
      ? undefined
      : (changes.item_type_id ?? stored?.item_type_id);
    changes.item_json = await itemJsonToStore(ctx, errors, body, typeId);
  }
  errors.throwIfAny();
  return changes;
}

const duplicate = () => new ApiProblem(400, { ref: [DUPLICATE_REF] });

type ById = { Params: { id: string } };
type OnRequest = ReturnType<typeof requireUser>;

export function itemRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = requireUser(ctx);
  itemRecordRoutes(app, ctx, onRequest);
  itemSearchRoute(app, ctx, onRequest);
  itemTypeRoute(app, ctx, onRequest);
}

/** An item's making, reading and changing, always within the caller's own contractor. */
function itemRecordRoutes(app: FastifyInstance, ctx: ServerContext, onRequest: OnRequest): void {
  app.post<{ Body: ItemBody }>(
    '/api/items/',
    { onRequest, schema: NEW_ITEM, attachValidation: true },
    async (request, reply) => {
      const user = accountOf(request);
      const item = await readItem(ctx, request.body, schemaFindings(request));
      let id: number;
      try {
        id = await insertItem(ctx.db, {
          contractorId: user.contractor_id,
          ref: item.ref ?? '',
          itemTypeId: item.item_type_id!,
          itemJson: item.item_json!,
        });
      } catch (error) {
        if (error instanceof DuplicateError) throw duplicate();
        throw error;
      }
      reply.code(201).header('location', ctx.urls.item(id));
      return itemWire(ctx.urls, (await findItem(ctx.db, id, user.contractor_id))!);
    },
  );

  app.get<ById>(
    '/api/items/:id/',
    { onRequest, schema: { params: ID_PARAMS } },
    async (request) => {
      const item = await findItem(
        ctx.db,
        Number(request.params.id),
        accountOf(request).contractor_id,
      );
      if (!item) throw notFound();
      return itemWire(ctx.urls, item);
    },
  );

  app.patch<ById & { Body: ItemBody }>(
    '/api/items/:id/',
    { onRequest, schema: ITEM_CHANGES, attachValidation: true },
    async (request) => {
      const findings = schemaFindings(request);
      const contractorId = accountOf(request).contractor_id;
      const id = Number(request.params.id);
      const stored = await findItem(ctx.db, id, contractorId);
      if (!stored) throw notFound();
      const changes = await readItem(ctx, request.body, findings, stored);
      try {
        await updateItem(ctx.db, { ...stored, ...changes });
      } catch (error) {
        if (error instanceof DuplicateError) throw duplicate();
        throw error;
      }
      return itemWire(ctx.urls, (await findItem(ctx.db, id, contractorId))!);
    },
  );
}

function itemSearchRoute(app: FastifyInstance, ctx: ServerContext, onRequest: OnRequest): void {
  const searches = new SearchCache();
  const lists = new ItemLists();
  app.get<{ Params: { text: string } }>(
    '/api/items/search/:text/',
    { onRequest },
    async (request, reply) => {
      const text = request.params.text;
      if (text.length > MAX_SEARCH_LENGTH) {
        throw detail(400, `The search text must be at most ${MAX_SEARCH_LENGTH} characters long.`);
      }
      // An empty text would match every item; it names none. No ref holds a NUL (PostgreSQL
      // cannot even take one in a query's text), so such a text finds nothing either.
      if (!text || text.includes('\u0000')) return { count: 0, results: [] };
      const user = accountOf(request);
      let body = searches.get(user.contractor_id, user.items_version, text);
      if (body === undefined) {
        body = await searchAnswer(ctx, lists, user, text);
        searches.set(user.contractor_id, user.items_version, text, body);
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
}

/**
 * The answer to a text not answered before under the contractor's count of item changes: from
 * the contractor's kept list when it can be, else from the database; the same bytes either way.
 */
async function searchAnswer(
  ctx: ServerContext,
  lists: ItemLists,
  user: Pick<UserRow, 'contractor_id' | 'items_version'>,
  text: string,
): Promise<Buffer> {
  const listed =
    isListedText(text) && (await foldsAsciiPlainly(ctx.db))
      ? await lists.listOf(user.contractor_id, user.items_version, (most) =>
          itemsToCompare(ctx.db, user.contractor_id, most),
        )
      : 'too many';
  if (listed === 'too many') {
    const found = await searchItems(ctx.db, user.contractor_id, text, SEARCH_RESULTS);
    return Buffer.from(
      JSON.stringify({
        count: found.count,
        results: found.rows.map((row) => itemWire(ctx.urls, row)),
      }),
    );
  }
  const { count, found } = searchListed(listed, text, SEARCH_RESULTS);
  // Each item's text is the one JSON.stringify makes of it inside the whole answer.
  const results = found.map((item) => (item.wire ??= JSON.stringify(itemWire(ctx.urls, item.row))));
  return Buffer.from(`{"count":${count},"results":[${results.join(',')}]}`);
}

function itemTypeRoute(app: FastifyInstance, ctx: ServerContext, onRequest: OnRequest): void {
  app.get<ById>(
    '/api/item-types/:id/',
    { onRequest, schema: { params: ID_PARAMS } },
    async (request) => {
      const id = Number(request.params.id);
      const info = await findItemType(ctx.db, id);
      if (!info) throw notFound();
      return {
        id,
        url: ctx.urls.itemType(id),
        slug: info.slug,
        label: info.label,
        ref_field: info.ref_field,
      };
    },
  );
}
