import type {
  ReportOptions,
  ReportPhoto,
  ReportRow,
  ReportTable,
  ReportViewer,
  Tone,
} from './reportTypes';
import type { Found, FoundQuestion } from './questionBlocks';
import { britishDate, initialsOf, textOf, type Loose } from './reportValues';
import { cell } from './tableRows';
import { isBlankIssue } from '../questionRecords';
import type { Rectification } from '../officeRecords';
import { placeKey, questionDefects, type DefectSeverity } from './defects';

/**
 * An issue's photos: the server's addresses once submitted, the device's ids on a draft. Only
 * absolute http(s) addresses are kept; the screen asks for them only on the configured server.
 */
function photosOf(issue: Loose): ReportPhoto[] {
  const urls = Array.isArray(issue.photos) ? issue.photos : [];
  const ids = Array.isArray(issue.photoIds) ? issue.photoIds : [];
  return [
    ...urls
      .filter((url): url is string => typeof url === 'string' && /^https?:\/\//.test(url))
      .map((url) => ({ url })),
    ...ids
      .filter((id): id is string => typeof id === 'string' && id !== '')
      .map((deviceId) => ({ deviceId })),
  ];
}

/** The rectification in force for each defect: the latest recorded, which corrects any before. */
function rectificationsByPlace(
  rectifications: readonly Rectification[],
): Map<string, Rectification> {
  const byPlace = new Map<string, Rectification>();
  for (const rectification of rectifications) byPlace.set(placeKey(rectification), rectification);
  return byPlace;
}

/** What the report says of a defect's rectification: who did what, and when; or that it is open. */
export function rectificationText(
  rectification: Rectification | undefined,
  options: ReportOptions,
): string {
  if (!rectification) return 'Open';
  const word = rectification.kind === 'noted' ? 'Noted' : 'Rectified';
  const by = textOf(rectification.done_by);
  const head = `${word} ${britishDate(rectification.done_on, options)}${by ? ` by ${by}` : ''}`;
  return [head, textOf(rectification.work_done), textOf(rectification.note)]
    .filter((line) => line.trim() !== '')
    .join('\n');
}

interface Rectifying {
  byPlace: Map<string, Rectification>;
  options: ReportOptions;
}

function issueRows(
  found: FoundQuestion[],
  initials: string,
  severity: DefectSeverity,
  rectifying: Rectifying | undefined,
): ReportRow[] {
  return found.flatMap(({ question, groupId, index }) => {
    const place = { group_id: groupId, question_index: index };
    // An issue added and left empty records nothing, and is not printed as a row of blanks;
    // beside rectifications a question with nothing else recorded is still the defect it is.
    const issues = questionDefects(question, place, severity).filter(
      ({ issue }) => rectifying !== undefined || !isBlankIssue(issue) || issue === question,
    );
    return issues.map(({ defect, issue }) => {
      const photos = photosOf(issue);
      const texts = [
        defect.im_reference,
        defect.check,
        defect.detail,
        defect.action_type,
        defect.action_taken,
        initials,
      ];
      if (rectifying) {
        texts.push(rectificationText(rectifying.byPlace.get(placeKey(defect)), rectifying.options));
      }
      const cells = texts.map((text) => cell(text));
      return photos.length > 0 ? { cells, photos } : { cells };
    });
  });
}

function issueTable(
  key: string,
  heading: string,
  tone: Tone,
  rows: ReportRow[],
  rectifying: boolean,
): ReportTable[] {
  if (rows.length === 0) return [];
  const titles = ['IM', heading, 'Detail', 'Action Type', 'Action Taken', 'Completed By'];
  const columns = [1, 3, 3, 2, 3, 2];
  if (rectifying) {
    titles.push('Rectification');
    columns.push(4);
  }
  return [
    {
      kind: 'table',
      key,
      columns,
      header: { cells: titles.map((text) => cell(text, { bold: true })) },
      headerTone: tone,
      parts: [rows, []],
      noWrapHeader: true,
      gapAfter: true,
    },
  ];
}

/**
 * The failures and the monitors, each with the viewer's initials as who completed them; with
 * the rectifications given, each defect's beside it.
 */
export function issueTables(
  found: Found,
  viewer: ReportViewer,
  options: ReportOptions = {},
): ReportTable[] {
  const initials = initialsOf(viewer.name);
  const rectifying = options.rectifications
    ? { byPlace: rectificationsByPlace(options.rectifications), options }
    : undefined;
  const table = (
    key: string,
    heading: string,
    tone: Tone,
    severity: DefectSeverity,
    of: FoundQuestion[],
  ) => issueTable(key, heading, tone, issueRows(of, initials, severity, rectifying), !!rectifying);
  return [
    ...table('failures', 'Failure', 'danger', 'failed', found.failures),
    ...table('monitors', 'Monitor', 'warning', 'monitored', found.monitors),
  ];
}
