import type { InspectionRecord } from '../domain/inspectionRecord';

type Loose = Record<string, unknown>;

const isLoose = (value: unknown): value is Loose =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * How many checks of a record were answered failed and monitored, over all its groups. The
 * record comes from the server as another device or an older app wrote it, so whatever is not
 * a group of questions counts as none.
 */
export function checkCounts(record: InspectionRecord): { failed: number; monitored: number } {
  let failed = 0;
  let monitored = 0;
  const groups: unknown = record.questions;
  if (!isLoose(groups)) return { failed, monitored };
  for (const group of Object.values(groups)) {
    const questions = isLoose(group) ? group.questions : undefined;
    if (!Array.isArray(questions)) continue;
    for (const question of questions) {
      const value = isLoose(question) ? question.value : undefined;
      if (value === 'failed') failed += 1;
      else if (value === 'monitor') monitored += 1;
    }
  }
  return { failed, monitored };
}
