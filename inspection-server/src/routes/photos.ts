/**
 * Photos of failed and monitored checks, uploaded before the inspection that names them by
 * URL. Each belongs to the uploader's contractor and is given only to that contractor.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { FILE_CONTENT_POLICY } from '../contentPolicy';
import { PHOTO_MAX_SIDE, fits, reencodedPhoto, statedSize } from '../imageBounds';
import { ApiProblem, detail, notFound } from '../problems';
import { findPhoto, insertPhoto } from '../records';
import { ID_PARAMS } from '../validation';
import { idempotencyKeyOf, requireInspector } from './inspections';

export const PHOTO_LIMIT = 10 * 1024 * 1024;

const NOT_AN_IMAGE = 'The file is not a JPEG or PNG image.';
const UNREADABLE = 'The photo could not be read.';

/** The type by the file's own first bytes; its name and stated type are not believed. */
export function imageTypeOf(bytes: Buffer): 'image/jpeg' | 'image/png' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((byte, i) => bytes[i] === byte)) return 'image/png';
  return undefined;
}

/**
 * What is kept of an upload: the picture as this server encodes it, so that what reports and
 * devices decode later is never more than its stated size, and nothing else the file carried.
 */
async function storedForm(bytes: Buffer, mediaType: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  const size = await statedSize(bytes);
  if (!size) throw detail(400, UNREADABLE);
  if (!fits(size, { width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE })) {
    throw detail(
      413,
      `A photo may be at most ${PHOTO_MAX_SIDE} pixels a side; this one is ${size.width} × ${size.height}.`,
    );
  }
  try {
    return await reencodedPhoto(bytes, mediaType);
  } catch {
    throw detail(400, UNREADABLE);
  }
}

export function photoRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = requireUser(ctx);
  const sender = requireInspector(ctx);

  app.post('/api/inspection-photos/', { onRequest: sender }, async (request, reply) => {
    const user = accountOf(request);
    const key = idempotencyKeyOf(request);
    if (!request.isMultipart()) throw detail(400, 'Send the photo as multipart/form-data.');
    let bytes: Buffer;
    try {
      const part = await request.file({
        limits: { fileSize: PHOTO_LIMIT, files: 1, fields: 0, parts: 1 },
      });
      if (!part) throw detail(400, 'The form holds no photo.');
      bytes = await part.toBuffer();
      // The reader reports the limit only when a chunk follows it; a file cut at the limit's
      // last chunk comes back whole-looking but short, and must not be stored as the photo.
      if (part.file.truncated)
        throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' });
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw detail(413, `A photo may be at most ${PHOTO_LIMIT / 1024 / 1024} MB.`);
      }
      if (error instanceof ApiProblem) throw error;
      throw detail(400, UNREADABLE);
    }
    if (bytes.length === 0) throw detail(400, 'The photo is empty.');
    const mediaType = imageTypeOf(bytes);
    if (!mediaType) throw detail(400, NOT_AN_IMAGE);
    const { id, repeated } = await insertPhoto(ctx.db, {
      contractorId: user.contractor_id,
      uploadedBy: user.id,
      key,
      mediaType,
      bytes: await storedForm(bytes, mediaType),
    });
    const url = ctx.urls.photo(id);
    reply.code(repeated ? 200 : 201).header('location', url);
    return { id, url };
  });

  app.get<{ Params: { id: string } }>(
    '/api/inspection-photos/:id/',
    { onRequest, schema: { params: ID_PARAMS } },
    (request, reply) => sendPhoto(ctx, request, reply),
  );
}

/** A stored photo of the asker's contractor, as a file that loads and runs nothing. */
export async function sendPhoto(
  ctx: ServerContext,
  request: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const photo = await findPhoto(
    ctx.db,
    Number(request.params.id),
    accountOf(request).contractor_id,
  );
  if (!photo) throw notFound();
  const extension = photo.media_type === 'image/png' ? 'png' : 'jpg';
  return reply
    .type(photo.media_type)
    .header('content-security-policy', FILE_CONTENT_POLICY)
    .header('content-disposition', `inline; filename="photo_${photo.id}.${extension}"`)
    .send(photo.bytes);
}
