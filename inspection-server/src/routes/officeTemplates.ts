/**
 * The office's templates: the contractor's own, with their use, and the import of a template
 * file, checked by the very function the command-line tool's import uses. An import adds new
 * templates offered to the contractor alone; it changes no template already stored, and so no
 * inspection made on one.
 */
import type { FastifyInstance } from 'fastify';
import {
  TEMPLATE_FILE_FIELD,
  TEMPLATE_FILE_MAX_BYTES,
  TEMPLATE_FILE_TOO_BIG,
} from '../../../src/domain/officeTemplates';
import { accountOf } from '../auth';
import type { ServerContext } from '../context';
import { officeTemplates } from '../officeTemplates';
import { FieldErrors } from '../problems';
import { checkTemplateFile, insertTemplate } from '../templates';
import { REFUSED_CHARACTERS, exceedsDepth, uncleanTextIn } from '../textRules';
import { requireOffice } from './office';

/** A template file nests eight deep in its export form; anything far deeper is no template. */
const MAX_DEPTH = 16;
/** A file with many faults is told the first of them, enough to mend it by. */
const MOST_PROBLEMS = 50;

/** The file's text, sent as JSON-escaped text, may take up to six bytes a byte of the file. */
export const TEMPLATE_IMPORT_BODY_LIMIT = TEMPLATE_FILE_MAX_BYTES * 6 + 1024;

const IMPORT_BODY = {
  type: 'object',
  required: [TEMPLATE_FILE_FIELD],
  properties: { [TEMPLATE_FILE_FIELD]: { type: 'string' } },
} as const;

function refuse(problems: string[]): never {
  const errors = new FieldErrors();
  const told = problems.slice(0, MOST_PROBLEMS);
  if (problems.length > told.length) {
    told.push(`... and ${problems.length - told.length} more problems.`);
  }
  for (const problem of told) errors.add(TEMPLATE_FILE_FIELD, problem);
  throw errors.problem()!;
}

/** The problems of a file's text, or its templates. */
function readFile(text: string) {
  if (Buffer.byteLength(text, 'utf8') > TEMPLATE_FILE_MAX_BYTES) refuse([TEMPLATE_FILE_TOO_BIG]);
  if (exceedsDepth(text, MAX_DEPTH)) {
    refuse([`The file nests lists and objects more than ${MAX_DEPTH} levels deep.`]);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    refuse([`The file could not be read as JSON: ${(error as Error).message}`]);
  }
  const { templates, problems } = checkTemplateFile(json);
  if (problems.length > 0) refuse(problems);
  if (templates.length === 0) refuse(['The file holds no templates.']);
  // What the server takes over the wire holds no control or format characters, in a template
  // as in any record: the app and the desk show these texts.
  const unclean = uncleanTextIn(json);
  if (unclean !== undefined) refuse([`${REFUSED_CHARACTERS} (${unclean})`]);
  return templates;
}

export function officeTemplateRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = requireOffice(ctx);

  app.get('/api/office/templates/', { onRequest }, async (request) => ({
    templates: await officeTemplates(ctx.db, accountOf(request).contractor_id),
  }));

  app.post<{ Body: { file: string } }>(
    '/api/office/templates/import',
    { onRequest, bodyLimit: TEMPLATE_IMPORT_BODY_LIMIT, schema: { body: IMPORT_BODY } },
    async (request, reply) => {
      const contractorId = accountOf(request).contractor_id;
      const templates = readFile(request.body.file);
      // One file goes in whole or not at all, as from the command line.
      const ids = await ctx.db.transaction(async (tx) => {
        const made: number[] = [];
        for (const t of templates) made.push(await insertTemplate(tx, t, [contractorId]));
        return made;
      });
      const rows = await officeTemplates(ctx.db, contractorId);
      return reply
        .code(201)
        .send({ templates: rows.filter((row) => ids.includes(row.template_id)) });
    },
  );
}
