/**
 * The value rules of the report. A stored record may come from an older app or a damaged
 * store, so every field is read as unknown and turned into text here, never trusted.
 */

export type Loose = Record<string, unknown>;

export const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const looseOf = (value: unknown): Loose => (isLoose(value) ? value : {});

export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Present, and neither null, the empty text, zero nor false. */
export const isNonEmpty = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;

/** A stored value as it is shown: texts and numbers as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return '';
}

export interface DateOptions {
  /** The zone dates are read in; the device's own when absent. */
  timeZone?: string;
}

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Day/month/year, two-digit day and month; a text that is no date is shown as stored. */
export function britishDate(value: unknown, options: DateOptions = {}): string {
  const date = dateOf(value);
  if (!date) return textOf(value);
  return new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: options.timeZone,
  }).format(date);
}

/** Day/month/year and the time of day, for the server's own instants. */
export function britishDateTime(value: unknown, options: DateOptions = {}): string {
  const date = dateOf(value);
  if (!date) return textOf(value);
  return new Intl.DateTimeFormat('en-GB', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: options.timeZone,
    timeZoneName: 'short',
  }).format(date);
}

/** The four-digit calendar year of a stored date text; "" when it is not a date. */
export function yearText(value: unknown, options: DateOptions = {}): string {
  const date = dateOf(value);
  if (!date) return '';
  return new Intl.DateTimeFormat('en-GB', { year: 'numeric', timeZone: options.timeZone }).format(
    date,
  );
}

/** The first letter of every word of a name, joined. */
export function initialsOf(name: unknown): string {
  return textOf(name)
    .split(' ')
    .filter((word) => word !== '')
    .map((word) => Array.from(word)[0])
    .join('');
}

/** An IM reference as one text: a list's elements one after another. */
export function imText(im: unknown): string {
  return Array.isArray(im) ? im.map(textOf).join(' ') : textOf(im);
}

/** An IM reference as lines: a list one element a line, a text with its own line breaks. */
export function imLines(im: unknown): string {
  if (Array.isArray(im)) return im.map(textOf).join('\n');
  const text = textOf(im);
  return text === '' ? '-' : text;
}

// A PNG or JPEG, by the first bytes of its Base64; anything else is not drawn.
const IMAGE_DATA_URL = /^data:image\/(png|jpeg);base64,(iVBORw0KGgo|\/9j\/)[A-Za-z0-9+/]*={0,2}$/;

/** The signature as an image data URL we are willing to draw, or undefined. */
export function imageDataUrl(value: unknown): string | undefined {
  return typeof value === 'string' && IMAGE_DATA_URL.test(value) ? value : undefined;
}
