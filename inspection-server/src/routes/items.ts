/** Items of equipment, each owned by one contractor; item types. */
import type { FastifyInstance } from 'fastify';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { ITEM_TYPES } from '../itemTypes';
import {
  ApiProblem,
  FieldErrors,
  REQUIRED,
  detail,
  idParam,
  isRecord,
  jsonObject,
  jsonText,
  notFound,
} from '../problems';
import { DuplicateError, findItem, insertItem, searchItems, updateItem } from '../records';
import { idInUrl } from '../urls';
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

/** Checks the members sent; with `partial`, members left out keep their stored values. */
function readItem(body: Record<string, unknown>, partial: boolean): ItemChanges {
  const errors = new FieldErrors();
  const changes: ItemChanges = {};
  const given = (field: string) => !partial || body[field] !== undefined;

  // A trailer's ministry number, its reference, is optional: such an item is stored with an
  // empty ref, which the uniqueness rule leaves out.
  if (given('ref')) {
    const ref = body.ref;
    if (ref === undefined || ref === null) changes.ref = '';
    else if (typeof ref !== 'string') errors.add('ref', 'Not a valid string.');
    else if (!ref.trim()) changes.ref = '';
    else if (ref.length > MAX_REF_LENGTH) {
      errors.add('ref', `Ensure this field has no more than ${MAX_REF_LENGTH} characters.`);
    } else changes.ref = ref;
  }
  if (given('item_type')) {
    const value = body.item_type;
    const id = typeof value === 'string' ? idInUrl(value, 'item-types') : undefined;
    if (value === undefined || value === null) errors.add('item_type', REQUIRED);
    else if (typeof value !== 'string') {
      errors.add('item_type', 'Incorrect type. Expected URL string.');
    } else if (id === undefined || !ITEM_TYPES[id]) {
      errors.add('item_type', 'Invalid hyperlink - Object does not exist.');
    } else changes.item_type_id = id;
  }
  if (given('item_json')) {
    changes.item_json = jsonText(
      errors,
      'item_json',
      body.item_json,
      (parsed) => parsed === null || isRecord(parsed),
      'a JSON object',
    );
  }
  errors.throwIfAny();
  return changes;
}

const duplicate = () => new ApiProblem(400, { ref: [DUPLICATE_REF] });

export function itemRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const preHandler = requireUser(ctx);

  app.post('/api/items/', { preHandler }, async (request, reply) => {
    const user = accountOf(request);
    const item = readItem(jsonObject(request.body), false);
    let id: number;
    try {
      id = insertItem(ctx.db, {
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
    return itemWire(ctx.urls, findItem(ctx.db, id, user.contractor_id)!);
  });

  app.get<{ Params: { id: string } }>('/api/items/:id/', { preHandler }, async (request) => {
    const item = findItem(ctx.db, idParam(request.params.id), accountOf(request).contractor_id);
    if (!item) throw notFound();
    return itemWire(ctx.urls, item);
  });

  app.patch<{ Params: { id: string } }>('/api/items/:id/', { preHandler }, async (request) => {
    const contractorId = accountOf(request).contractor_id;
    const id = idParam(request.params.id);
    const stored = findItem(ctx.db, id, contractorId);
    if (!stored) throw notFound();
    const changes = readItem(jsonObject(request.body), true);
    try {
      updateItem(ctx.db, { ...stored, ...changes });
    } catch (error) {
      if (error instanceof DuplicateError) throw duplicate();
      throw error;
    }
    return itemWire(ctx.urls, findItem(ctx.db, id, contractorId)!);
  });

  app.get<{ Params: { text: string } }>(
    '/api/items/search/:text/',
    { preHandler },
    async (request) => {
      const text = request.params.text;
      if (text.length > MAX_SEARCH_LENGTH) {
        throw detail(400, `The search text must be at most ${MAX_SEARCH_LENGTH} characters long.`);
      }
      // An empty text would match every item; it names none.
      if (!text) return { count: 0, results: [] };
      const found = searchItems(ctx.db, accountOf(request).contractor_id, text, SEARCH_RESULTS);
      return { count: found.count, results: found.rows.map((row) => itemWire(ctx.urls, row)) };
    },
  );

  app.get<{ Params: { id: string } }>('/api/item-types/:id/', { preHandler }, async (request) => {
    const id = idParam(request.params.id);
    const info = ITEM_TYPES[id];
    if (!info) throw notFound();
    return {
      id,
      url: ctx.urls.itemType(id),
      slug: info.slug,
      label: info.label,
      ref_field: info.ref_field,
    };
  });
}
