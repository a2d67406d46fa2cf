/**
 * What the server accepts as text. Everything stored here is shown again in colleagues' apps
 * and in reports, so characters that do not show, or that reorder what is shown around them,
 * would let one record pass for another.
 */

/** Control characters, format characters (bidirectional overrides, zero widths), lone halves. */
const REFUSED_IN_FIELDS = /[\p{Cc}\p{Cf}\p{Cs}]/u;
/**
 * Inside the records the app writes, multi-line fields (a description, comments) need line
 * breaks and tabs, and the zero-width joiner holds emoji sequences together.
 */
const REFUSED_IN_RECORDS = /(?![\t\n\r\u200d])[\p{Cc}\p{Cf}\p{Cs}]/u;

export const REFUSED_CHARACTERS =
  'Text must not hold control or format characters or incomplete characters.';

/**
 * A reference is shown in lists of every colleague's app and in reports, where a toolkit or a
 * viewer may read it as markup; no registration, serial or ministry number holds these.
 */
const REFUSED_IN_REFS = /[<>]/;

export const REFUSED_IN_REF = 'A reference must not hold "<" or ">".';

/** Whether an item's reference may be stored, beyond being clean text. */
export function isPlainRef(ref: string): boolean {
  return !REFUSED_IN_REFS.test(ref);
}

/** Whether a one-line text member (a reference, a user name, an address) may be stored. */
export function isCleanText(text: string): boolean {
  return !REFUSED_IN_FIELDS.test(text);
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:".]+(\.[^\s@<>()[\]\\,;:".]+)+$/;

/** An e-mail address as a mail goes to it: one mailbox, no display name, no markup. */
export function isEmailAddress(address: string): boolean {
  return address.length <= 254 && EMAIL.test(address) && isCleanText(address);
}

/** The member path of the first text in a parsed record that holds a refused character. */
export function uncleanTextIn(value: unknown): string | undefined {
  if (typeof value === 'string') return REFUSED_IN_RECORDS.test(value) ? '(the record)' : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  // The lists and objects entered, each with the member reached in it: the path is made of
  // them only for the text refused, so a record of millions of members builds no paths.
  const open: Container[] = [containerOf(value)];
  while (open.length > 0) {
    const current = open[open.length - 1];
    if (current.next === current.size) {
      open.pop();
      continue;
    }
    const at = current.next++;
    const key = current.keys?.[at];
    if (key !== undefined && REFUSED_IN_RECORDS.test(key)) return pathOf(open);
    const member =
      key === undefined
        ? (current.value as unknown[])[at]
        : (current.value as Record<string, unknown>)[key];
    if (typeof member === 'string') {
      if (REFUSED_IN_RECORDS.test(member)) return pathOf(open);
    } else if (typeof member === 'object' && member !== null) {
      open.push(containerOf(member));
    }
  }
  return undefined;
}

interface Container {
  value: Record<string, unknown> | unknown[];
  /** An object's member names; none for a list. */
  keys: string[] | undefined;
  size: number;
  /** The index of the member to look at next. */
  next: number;
}

function containerOf(value: object): Container {
  if (Array.isArray(value)) return { value, keys: undefined, size: value.length, next: 0 };
  const keys = Object.keys(value);
  return { value: value as Record<string, unknown>, keys, size: keys.length, next: 0 };
}

/** "a.b[2].c": the member each open container last reached. */
function pathOf(open: Container[]): string {
  let path = '';
  for (const { keys, next } of open) {
    const key = keys?.[next - 1];
    if (key === undefined) path += `[${next - 1}]`;
    else path += path ? `.${key}` : key;
  }
  return path;
}

/**
 * How deeply a JSON text nests its lists and objects, read without parsing it, so that a text
 * nested far too deep is refused before anything walks it recursively (here or in the app).
 * Stops counting once `limit` is passed.
 */
export function exceedsDepth(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * What a UK registration, a trailer's ministry number or a serial is made of, once NFKC has
 * folded full-width and compatibility forms: a Cyrillic or Greek capital, or a letter with a
 * combining accent, would otherwise stand beside the Latin reference it looks like.
 */
const REF_CHARACTERS = /^[A-Za-z0-9 ./-]*$/;

export const REF_CHARACTERS_ONLY =
  'A reference may hold only the letters A to Z, digits, spaces and the separators "-", "/" and ".".';

export function isRefText(ref: string): boolean {
  return REF_CHARACTERS.test(ref.normalize('NFKC'));
}

/**
 * Whether a JSON text holds more than `limit` values (members and list elements), counted
 * without parsing it, so that a text of millions is refused before anything builds or walks it.
 */
export function exceedsValues(json: string, limit: number): boolean {
  // Each comma starts a value and each bracket a list or object: the count is short by the
  // first member of each list or object at most, which leaves the root to be counted.
  let values = 1;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x2c || c === 0x7b || c === 0x5b) {
      if (++values > limit) return true;
    }
  }
  return false;
}

/**
 * The form in which item references are compared: "AB12CDE ", "ab12cde" and the full-width
 * "ＡＢ１２ＣＤＥ" all name the same vehicle.
 */
export function refKey(ref: string): string {
  return ref.normalize('NFKC').trim().toUpperCase();
}
