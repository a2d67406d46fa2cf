import { isRecord } from '../shell/sliceRule';
/**
 * The message texts of failed requests. They may carry the three tags of message markup and
 * are always shown through it, never as HTML.
 */

/** How a request failed, with the HTTP layer's own short description (the transport message). */
export type Failure =
  | { kind: 'answer'; status: number; body: unknown; transport: string }
  | { kind: 'noAnswer'; transport: string }
  | { kind: 'notMade'; transport: string };

export const NO_CONTACT =
  "We couldn't contact the server. Please check you internet signal and try again.";

const small = (text: string) => `<small>${text}</small>`;

/** A binary error body (the report download) holds no fields to read. */
function isBinary(value: unknown): boolean {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

/** The fields of an error body, or undefined when the body is not one JSON object. */
function fieldsOf(body: unknown): [string, unknown][] | undefined {
  if (isBinary(body)) return [];
  return isRecord(body) ? Object.entries(body) : undefined;
}

/** A text unchanged, a number in decimal, a list as its elements joined by ",". */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(valueText).join(',');
  // A nested record (field errors of a sub-record) reads like a list of its values.
  if (isRecord(value)) return Object.values(value).map(valueText).join(',');
  return String(value);
}

// A proxy's HTML page or a plain-text body must never reach the screen: show what is certain.
function unreadableAnswer(status: number, transport: string): string {
  return `The server answered with status ${status}.<br/><br/>${small(transport)}`;
}

function noContact(transport: string): string {
  return `${NO_CONTACT}<br/><br/>${small(transport)}`;
}

/** The server's complaint values, one a line, without their field names. */
export function plainErrorText(failure: Failure): string {
  switch (failure.kind) {
    case 'answer': {
      const fields = fieldsOf(failure.body);
      if (!fields) return unreadableAnswer(failure.status, failure.transport);
      return fields.map(([, value]) => valueText(value)).join('<br/>');
    }
    case 'noAnswer':
      return noContact(failure.transport);
    case 'notMade':
      return failure.transport;
  }
}

/** One bold heading per field with its value, then the transport message in small print. */
export function fieldErrorText(failure: Failure): string {
  switch (failure.kind) {
    case 'answer': {
      const fields = fieldsOf(failure.body);
      if (!fields) return unreadableAnswer(failure.status, failure.transport);
      const blocks = fields.map(
        ([name, value]) =>
          `<strong>${name === 'ref' ? 'Reference No.' : name}</strong><br/>${valueText(value)}`,
      );
      return `${blocks.join('<br/><br/>')}<br/><br/>${small(failure.transport)}`;
    }
    case 'noAnswer':
      return noContact(failure.transport);
    case 'notMade':
      return failure.transport;
  }
}
