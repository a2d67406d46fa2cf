/**
 * How large a submitted inspection may be. A record is drawn as a report on every request for
 * it and can never be deleted, so one made far larger than any template allows would cost
 * every later reading of it. The limits are generous beside the templates in use: the largest
 * has 6 groups and 36 checks (10 groups with the tyre and brake sections).
 */
import { signatureProblem } from './imageBounds';
import { isRecord } from './problems';

export const RECORD_LIMITS = {
  groups: 100,
  questions: 1_000,
  issues: 2_000,
  photos: 500,
  /** Of all its texts together, its member names included, leaving out the signature image. */
  characters: 2_000_000,
} as const;

export type RecordCounts = Record<keyof typeof RECORD_LIMITS, number>;

/**
 * The values (members and list elements) a JSON text may hold before it is parsed and
 * walked; a record at every limit above holds some 20,000.
 */
export const MAX_RECORD_VALUES = 250_000;

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Every text of a parsed value, member names included, in characters. */
function characters(value: unknown): number {
  let total = 0;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const current = pending.pop();
    if (typeof current === 'string') total += current.length;
    else if (Array.isArray(current)) for (const member of current) pending.push(member);
    else if (typeof current === 'object' && current !== null) {
      for (const [key, member] of Object.entries(current)) {
        total += key.length;
        pending.push(member);
      }
    }
  }
  return total;
}

/** The counts the limits apply to, read the way the report reads the record. */
export function recordCounts(record: Record<string, unknown>): RecordCounts {
  const groups = isRecord(record.questions)
    ? Object.values(record.questions)
    : listOf(record.questions);
  // Groups hold their checks under `questions`, the brake figures are a list themselves, and
  // records of earlier versions name each check as a member of its group.
  const questions = groups.flatMap((group) => {
    if (Array.isArray(group)) return group;
    if (!isRecord(group)) return [];
    if (Array.isArray(group.questions)) return group.questions;
    return Object.values(group).filter(isRecord);
  });
  const issues = questions.flatMap((question) =>
    isRecord(question) ? listOf(question.responses) : [],
  );
  const photos = issues.reduce<number>(
    (sum, issue) =>
      isRecord(issue) ? sum + listOf(issue.photos).length + listOf(issue.photoIds).length : sum,
    0,
  );
  const { signature, ...rest } = record;
  return {
    groups: groups.length,
    questions: questions.length,
    issues: issues.length,
    photos,
    characters: characters(rest) + (typeof signature === 'string' ? 0 : characters(signature)),
  };
}

/**
 * The limits a parsed record is over, as a field list: each limit's name with a message that
 * gives the limit and the record's count; undefined when it is within all of them.
 */
export async function oversizeFields(
  record: Record<string, unknown>,
): Promise<Record<string, string[]> | undefined> {
  const counts = recordCounts(record);
  const fields: Record<string, string[]> = {};
  for (const name of Object.keys(RECORD_LIMITS) as (keyof RecordCounts)[]) {
    if (counts[name] <= RECORD_LIMITS[name]) continue;
    const [limit, count] = [RECORD_LIMITS[name], counts[name]].map((n) =>
      n.toLocaleString('en-GB'),
    );
    fields[name] = [`A record may hold at most ${limit} ${name}; this one holds ${count}.`];
  }
  const signature = await signatureProblem(record.signature);
  if (signature) fields.signature = [signature];
  return Object.keys(fields).length > 0 ? fields : undefined;
}
