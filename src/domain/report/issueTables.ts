import type { ReportPhoto, ReportRow, ReportTable, ReportViewer, Tone } from './reportTypes';
import type { Found } from './questionBlocks';
import { imText, initialsOf, isLoose, looseOf, textOf, type Loose } from './reportValues';
import { cell } from './tableRows';
import { isBlankIssue } from '../questionRecords';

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

function issueRows(questions: Loose[], initials: string): ReportRow[] {
  return questions.flatMap((question) => {
    // An issue added and left empty records nothing, and is not printed as a row of blanks.
    const issues = Array.isArray(question.responses)
      ? question.responses.filter((issue) => !isBlankIssue(issue)).map(looseOf)
      : // A question without its list of issues reports its own fields once.
        [question];
    return issues.map((issue) => {
      const photos = photosOf(issue);
      const cells = [
        imText(question.im),
        textOf(question.label),
        textOf(issue.comment),
        textOf(issue.actionType),
        textOf(issue.action),
        initials,
      ].map((text) => cell(text));
      return photos.length > 0 ? { cells, photos } : { cells };
    });
  });
}

function issueTable(
  key: string,
  heading: string,
  tone: Tone,
  questions: Loose[],
  initials: string,
): ReportTable[] {
  if (questions.length === 0) return [];
  const titles = ['IM', heading, 'Detail', 'Action Type', 'Action Taken', 'Completed By'];
  return [
    {
      kind: 'table',
      key,
      columns: [1, 3, 3, 2, 3, 2],
      header: { cells: titles.map((text) => cell(text, { bold: true })) },
      headerTone: tone,
      parts: [issueRows(questions, initials), []],
      noWrapHeader: true,
      gapAfter: true,
    },
  ];
}

/** The failures and the monitors, each with the viewer's initials as who completed them. */
export function issueTables(found: Found, viewer: ReportViewer): ReportTable[] {
  const initials = initialsOf(viewer.name);
  return [
    ...issueTable('failures', 'Failure', 'danger', found.failures.filter(isLoose), initials),
    ...issueTable('monitors', 'Monitor', 'warning', found.monitors.filter(isLoose), initials),
  ];
}
