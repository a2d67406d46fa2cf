/**
 * The built app's own files, read once at start and answered from memory: every phone asks for
 * the same few scripts, and opening, reading and streaming each from disk cost most of an
 * answer. Each copy (plain, brotli, gzip) keeps the validators of its file on disk, so a phone
 * that has it gets a 304 as before. What is not held here (an unknown kind of file, a request for
 * part of a file, a file too large) is left to the disk.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The types the disk would answer for the kinds of file a build leaves.
const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/vnd.microsoft.icon',
  '.webmanifest': 'application/manifest+json',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

const LARGEST_FILE = 8 * 1024 * 1024;
// A folder given as the app's that holds far more than a build would stays on disk past this.
const MOST_BYTES = 64 * 1024 * 1024;
// Only names a build writes become routes: nothing the router would read as a parameter.
const PLAIN_NAME = /^[A-Za-z0-9_.-]+$/;

type Encoding = 'br' | 'gzip';

interface Copy {
  body: Buffer;
  etag: string;
  lastModified: string;
  modifiedAt: number;
}

export interface BuiltFile {
  /** The path under the app's folder, as the disk would be asked for it. */
  relative: string;
  type: string;
  cacheControl: string;
  plain: Copy;
  compressed: Partial<Record<Encoding, Copy>>;
}

function copyOf(file: string): Copy {
  const stat = statSync(file);
  // As the disk answers them, so that a phone's stored validators still match after a restart.
  const modified = new Date(Math.floor(stat.mtimeMs / 1000) * 1000);
  return {
    body: readFileSync(file),
    etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
    lastModified: stat.mtime.toUTCString(),
    modifiedAt: modified.getTime(),
  };
}

/** The files of a built app by the address each is asked for at. */
export function readBuiltFiles(
  root: string,
  cacheControlFor: (filePath: string) => string,
): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  let bytes = 0;
  const walk = (dir: string, relative: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (!PLAIN_NAME.test(entry.name) || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      const rel = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        walk(full, rel);
        continue;
      }
      const type = TYPES[path.extname(entry.name).toLowerCase()];
      if (!entry.isFile() || !type) continue;
      const size = statSync(full).size;
      if (size > LARGEST_FILE || bytes + size > MOST_BYTES) continue;
      const plain = copyOf(full);
      const compressed: BuiltFile['compressed'] = {};
      bytes += plain.body.length;
      for (const [encoding, suffix] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        try {
          const copy = copyOf(full + suffix);
          compressed[encoding] = copy;
          bytes += copy.body.length;
        } catch {
          // No compressed copy of this one: the plain file is sent.
        }
      }
      files.set(`/${rel}`, {
        relative: rel,
        type,
        cacheControl: cacheControlFor(full),
        plain,
        compressed,
      });
    }
  };
  walk(root, '');
  return files;
}

/**
 * The encoding the browser prefers of those held, as the disk's negotiation picks it: the
 * highest weight wins, brotli before gzip on a tie, and "*" stands for gzip.
 */
export function chosenEncoding(
  accepted: string | undefined,
  held: BuiltFile['compressed'],
): Encoding | undefined {
  if (!accepted) return undefined;
  const weights = new Map<string, number>();
  for (const part of accepted.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    const token = name.trim() === '*' ? 'gzip' : name.trim();
    if (!weights.has(token) && Number.isFinite(weight)) weights.set(token, weight);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights.get(encoding) ?? 0;
    if (held[encoding] && weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

function notModified(request: FastifyRequest, copy: Copy): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) {
    if (tags.trim() === '*') return true;
    return tags
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === copy.etag || `W/${tag}` === copy.etag);
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && copy.modifiedAt <= at;
}

/** Answers a held file, or leaves it to the disk when part of it is asked for. */
export function sendBuiltFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: BuiltFile,
  root: string,
): FastifyReply {
  const { range, 'if-match': ifMatch, 'if-unmodified-since': unmodifiedSince } = request.headers;
  if (range !== undefined || ifMatch !== undefined || unmodifiedSince !== undefined) {
    return reply.sendFile(file.relative, root);
  }
  const encoding = chosenEncoding(request.headers['accept-encoding'], file.compressed);
  const copy = encoding ? file.compressed[encoding]! : file.plain;
  reply.header('cache-control', file.cacheControl);
  reply.header('etag', copy.etag);
  reply.header('last-modified', copy.lastModified);
  if (notModified(request, copy)) return reply.code(304).send();
  reply.header('accept-ranges', 'bytes');
  reply.header('content-type', file.type);
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(copy.body);
}
