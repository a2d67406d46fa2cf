/**
 * Password reset by e-mail. The request answers the same whether or not the address belongs to
 * an account, so it cannot be used to find out who has one. The mailed link opens a page of
 * this server where a new password is set once; its token expires and is stored only hashed.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { hashPassword, passwordProblem } from '../passwords';
import { insertResetLink, pendingResetUser, spendResetLink } from '../passwordResets';
import { ApiProblem, isRecord } from '../problems';
import { findUserById, findUsersByEmail, fullName, type UserRow } from '../records';
import { isEmailAddress } from '../textRules';
import { PAGE_HEADERS, donePage, escapeHtml, invalidLinkPage, resetForm } from '../resetPages';

export const RESET_SUCCESS_TEXT =
  'If an account uses that address, an e-mail with a link to reset its password is on its way.' +
  '<br/><small>The link can be used once and expires after a while.</small>';
export const INVALID_EMAIL_TEXT = 'Please enter a valid email address.';
export const TOO_MANY_RESETS =
  'Too many password reset requests from here. Please try again later.';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

class FormError extends Error {}

/** The text fields of a small multipart form; files and oversized fields are refused. */
async function formFields(
  request: FastifyRequest,
  wanted: string[],
): Promise<Record<string, string>> {
  if (!request.isMultipart()) throw new FormError('Send the form as multipart/form-data.');
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts({
      limits: { fields: 10, fieldSize: 4096, files: 0, parts: 10 },
    })) {
      if (part.type !== 'field') throw new FormError('The form may not carry files.');
      if (part.fieldnameTruncated || part.valueTruncated)
        throw new FormError('A form field is too long.');
      if (wanted.includes(part.fieldname) && typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof FormError) throw error;
    throw new FormError('The form could not be read.');
  }
  return fields;
}

export function passwordResetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  resetRequestRoute(app, ctx);
  resetPageRoutes(app, ctx);
}

/** The user of a pending link; one whose account was disabled meanwhile has none. */
async function linkUser(ctx: ServerContext, token: string) {
  if (!TOKEN.test(token)) return undefined;
  const userId = await pendingResetUser(ctx.db, token, Date.now());
  const user = userId === undefined ? undefined : await findUserById(ctx.db, userId);
  return user && !user.disabled ? user : undefined;
}

/**
 * A new set-password link for the user, stored (hashed) with `db`, which may be the transaction
 * that also makes the user; the mail goes with `mailSetPasswordLink` once that has been kept.
 */
export async function newSetPasswordLink(
  ctx: ServerContext,
  db: Db,
  userId: number,
  kind: 'reset' | 'invitation' = 'reset',
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertResetLink(db, userId, token, Date.now(), linkSeconds(ctx, kind) * 1000);
  return token;
}

const linkSeconds = (ctx: ServerContext, kind: 'reset' | 'invitation') =>
  kind === 'invitation' ? ctx.settings.inviteTokenSeconds : ctx.settings.resetTokenSeconds;

/** A link's lifetime in the mail's words: "7 days", "2 hours", "60 minutes". */
export function lifetimeText(seconds: number): string {
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  if (seconds >= 86_400 && seconds % 86_400 === 0) return unit(seconds / 86_400, 'day');
  if (seconds >= 7_200 && seconds % 3_600 === 0) return unit(seconds / 3_600, 'hour');
  return unit(Math.round(seconds / 60), 'minute');
}

/** The mail of a set-password link: a reset asked for, or the office's invitation. */
export function mailSetPasswordLink(
  ctx: ServerContext,
  user: Pick<UserRow, 'username' | 'first_name' | 'last_name' | 'email'> & {
    contractor_name?: string;
  },
  token: string,
  kind: 'reset' | 'invitation',
): void {
  const link = ctx.urls.passwordResetPage(token);
  const minutes = Math.round(ctx.settings.resetTokenSeconds / 60);
  const within = lifetimeText(linkSeconds(ctx, kind));
  const name = fullName(user) || user.username;
  if (kind === 'invitation') {
    const from = user.contractor_name ? ` by ${user.contractor_name}` : '';
    ctx.mailer.send({
      to: user.email,
      subject: 'You are invited to Tollmere Inspections',
      text:
        `Hello ${name},\n\nyou have been given the account "${user.username}"${from}.\n` +
        `To choose its password, open this link within ${within}:\n\n${link}\n\n` +
        'The link works once. Once it has expired, a password reset asked for with this ' +
        'address sends another.\n',
      html:
        `<p>Hello ${escapeHtml(name)},</p><p>you have been given the account ` +
        `<strong>${escapeHtml(user.username)}</strong>${escapeHtml(from)}.</p><p>To choose its ` +
        `password, open <a href="${escapeHtml(link)}">this link</a> within ${within}.</p>` +
        '<p>The link works once. Once it has expired, a password reset asked for with this ' +
        'address sends another.</p>',
    });
    return;
  }
  ctx.mailer.send({
    to: user.email,
    subject: 'Reset your Tollmere Inspections password',
    text:
      `Hello ${name},\n\nsomebody asked to reset the password of the account "${user.username}".\n` +
      `To choose a new password, open this link within ${minutes} minutes:\n\n${link}\n\n` +
      'The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.\n',
    html:
      `<p>Hello ${escapeHtml(name)},</p><p>somebody asked to reset the password of the account ` +
      `<strong>${escapeHtml(user.username)}</strong>.</p><p>To choose a new password, open ` +
      `<a href="${escapeHtml(link)}">this link</a> within ${minutes} minutes.</p>` +
      '<p>The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.</p>',
  });
}

async function mailReset(ctx: ServerContext, user: UserRow) {
  mailSetPasswordLink(ctx, user, await newSetPasswordLink(ctx, ctx.db, user.id), 'reset');
}

function resetRequestRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.post(
    '/api/password-reset-email/',
    {
      // This call answers {"error": ...} for every failure, including unreadable bodies.
      errorHandler: (error: FastifyError | ApiProblem, _request, reply) => {
        const status = error instanceof ApiProblem ? error.status : (error.statusCode ?? 500);
        const text =
          status === 413 ? 'The request is too large.' : 'The request could not be read.';
        return reply.code(status >= 400 && status < 500 ? status : 400).send({ error: text });
      },
    },
    async (request, reply) => {
      let email: unknown;
      try {
        email = request.isMultipart()
          ? (await formFields(request, ['email'])).email
          : isRecord(request.body)
            ? request.body.email
            : undefined;
      } catch (error) {
        return reply.code(400).send({ error: (error as Error).message });
      }
      const address = typeof email === 'string' ? email.trim() : '';
      if (!isEmailAddress(address)) {
        return reply.code(400).send({ error: INVALID_EMAIL_TEXT });
      }
      const wait = await ctx.resetThrottle.clientWait(request.ip);
      if (wait > 0) {
        return reply.code(429).header('retry-after', String(wait)).send({ error: TOO_MANY_RESETS });
      }
      // Whether the address is known, and the mail, are looked into after the answer has gone,
      // so that how long it took says nothing about the address.
      ctx.background.run('A password-reset mail', async () => {
        if (!(await ctx.resetThrottle.mayMail(address))) return;
        // A disabled account gets no link: its password is not the way back in.
        for (const user of await findUsersByEmail(ctx.db, address)) {
          if (!user.disabled) await mailReset(ctx, user);
        }
      });
      return { success: RESET_SUCCESS_TEXT };
    },
  );
}

const sendPage = (reply: FastifyReply, status: number, html: string) =>
  reply.code(status).headers(PAGE_HEADERS).send(html);

/** The page the mailed link opens, and the new password it sends. */
function resetPageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { token: string } }>('/api/password-reset/:token/', async (request, reply) => {
    const user = await linkUser(ctx, request.params.token);
    if (!user) return sendPage(reply, 400, invalidLinkPage());
    return sendPage(reply, 200, resetForm(user.username));
  });

  app.post<{ Params: { token: string } }>('/api/password-reset/:token/', async (request, reply) => {
    const token = request.params.token;
    const user = await linkUser(ctx, token);
    if (!user) return sendPage(reply, 400, invalidLinkPage());
    let fields: Record<string, string>;
    try {
      fields = await formFields(request, ['password', 'password2']);
    } catch (error) {
      return sendPage(reply, 400, resetForm(user.username, (error as Error).message));
    }
    const password = fields.password ?? '';
    const problem =
      password !== (fields.password2 ?? '')
        ? 'The two passwords differ.'
        : passwordProblem(password, user.username);
    if (problem) return sendPage(reply, 400, resetForm(user.username, problem));

    const passwordHash = await hashPassword(password, ctx.settings.scryptCost);
    const changed = await spendResetLink(ctx.db, user.id, token, passwordHash);
    if (!changed) return sendPage(reply, 400, invalidLinkPage());
    return sendPage(reply, 200, donePage(`${ctx.urls.base}/login`));
  });
}
