/*
 * Drives the end of an inspection in the browser and checks how its report is laid out. One helper
 * walks from the saved items to the review step, where others tick the declaration, draw a
 * signature and find Submit; the walk itself stops before signing. A record can also be posted
 * straight to the API, with no page involved. The report checks run inside the page, gather every
 * problem as text and compare the list with an empty one, so a failing test names all the
 * offending parts at once.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { ServerControl } from '../fixtures';
import {
  answerByList,
  chooseActionType,
  chooseTemplate,
  fillInspectionDetails,
  inspectionsPage,
  openInspections,
  questionRow,
  typeIssueText,
  wizardNav,
  wizardPage,
} from './inspections';
import { addFromSearch, openSavedItems } from './items';
import { loadAxe } from './checks';

/** The review step's Submit, in the wizard's bar. */
export function submitButton(page: Page) {
  return wizardPage(page)
    .locator('ion-footer.progress-nav')
    .getByRole('button', { name: /Submit/ });
}

/**
 * Matches on the start of the accessible name, so the finished picture named "Your signature" is
 * not taken for the pad.
 */
export function signaturePad(page: Page) {
  return wizardPage(page).getByRole('img', { name: /^Signature pad/ });
}

/** Signs with a finger-like stroke across the middle of the pad. */
export async function drawSignature(page: Page) {
  const pad = signaturePad(page);
  // Mouse positions are relative to the viewport and moving the mouse does not scroll, so the pad
  // must be in view before its box is measured.
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not on screen.');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  // Twelve moves zigzag 20 px below and above the middle, from 20% to 80% of the width. With a pad
  // at x 20 and 300 px wide, the stroke starts at 80, the first move goes to 95 and the last to
  // 260.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(box.x + box.width * (0.2 + step * 0.05), y + (step % 2 === 0 ? -20 : 20));
  }
  await page.mouse.up();
}

/** Ticks the declaration and signs, as the inspector does before Submit. */
export async function declareAndSign(page: Page) {
  const step = wizardPage(page);
  await step.locator('ion-checkbox.review-declare').click();
  await drawSignature(page);
  // The stroke has to be finished before this press; the wait that follows proves that the app
  // turned it into a picture.
  await step.getByRole('button', { name: 'Add signature' }).click();
  await expect(step.getByRole('img', { name: 'Your signature' })).toBeVisible();
}

/** The completed-inspection page. */
export function completedPage(page: Page) {
  return page
    .locator('.ion-page:not(.ion-page-hidden):not(ion-app)', { hasText: 'Completed Inspection' })
    .last();
}

/** Posts a record as a submitted inspection of a demo item, as another device would have. */
export async function submitRecord(
  server: ServerControl,
  user: { token: { access: string } },
  ref: string,
  record: Record<string, unknown>,
) {
  const headers = {
    authorization: `Bearer ${user.token.access}`,
    'content-type': 'application/json',
  };
  // The inspection refers to its item by URL, so the reference is looked up first. The first
  // result is used, so the reference must find at least one item and should be specific enough to
  // put the right one first.
  const found = (await (
    await fetch(`${server.apiUrl}/items/search/${ref}/`, { headers })
  ).json()) as { results: { url: string }[] };
  // The record is serialised twice: inspection_json is itself a string of JSON inside the JSON
  // body.
  const answer = await fetch(`${server.apiUrl}/inspections/`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      inspection_json: JSON.stringify(record),
      inspection_item: found.results[0].url,
    }),
  });
  if (!answer.ok) throw new Error(`The server refused the inspection: ${await answer.text()}`);
  return (await answer.json()) as { id: number };
}

/** The accessibility rules of WCAG 2 A and AA that fail inside the given parts of the page. */
export async function accessibilityFailures(page: Page, selectors: string[]) {
  // Must come before the evaluation below, which reads axe from the page's window.
  await loadAxe(page);
  return page.evaluate(async (include) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(
      { include: include.map((selector) => [selector]) },
      { runOnly: ['wcag2a', 'wcag2aa'] },
    )) as { violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[] };
    return result.violations.map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(', ')}`,
    );
  }, selectors);
}

/**
 * What a report shows a phone: no part of it past the screen's edge nor behind a sideways scroll,
 * and in every table whose header names its columns, each value beside its column's name.
 */
export async function expectReportFitsPhone(report: Locator) {
  const found = await report.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const name = (node: Element) =>
      `${node.tagName.toLowerCase()}.${[...node.classList].join('.')} in ${
        node.closest('[data-key]')?.getAttribute('data-key') ?? 'the report'
      }`;
    // Elements that are not rendered have no client rects, so hidden parts cannot count as
    // overflowing.
    const drawn = [root, ...root.querySelectorAll('*')].filter(
      (node) => node.getClientRects().length > 0,
    );
    const outside = drawn
      .filter((node) => {
        const box = node.getBoundingClientRect();
        // Half a pixel of slack absorbs fractional layout: on a 390 px screen a right edge at
        // 390.4 passes and one at 390.6 is reported.
        return box.left < -0.5 || box.right > width + 0.5;
      })
      .map(name);
    // Inline elements report a clientWidth of 0 and are skipped; the extra pixel allows for the
    // rounding of both widths.
    const scrolling = drawn
      .filter((node) => node.clientWidth > 0 && node.scrollWidth > node.clientWidth + 1)
      .map(name);
    // The scrolling element sits in the shadow root of an ancestor, out of reach of the query over
    // the report, so it is measured separately.
    const content = root.closest('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
    const page =
      content && content.scrollWidth > content.clientWidth + 1
        ? [`the page content: ${content.scrollWidth} px in ${content.clientWidth} px`]
        : [];
    // Each cell's text as it reads: its column's name, then its value, on one line.
    const unnamed: string[] = [];
    for (const table of root.querySelectorAll('[data-key]')) {
      const headings = [...table.querySelectorAll('thead th')].map((th) => th.textContent ?? '');
      // Tables with fewer than three header cells are not held to the rule of a name beside each
      // value.
      if (headings.length < 3) continue;
      for (const row of table.querySelectorAll('tbody tr:not(.report-photos-row)')) {
        [...row.children].forEach((cell, index) => {
          const label = cell.querySelector('.report-column-name');
          const value = cell.querySelector('.report-cell-value');
          // A missing label or value gives NaN, which makes the comparison below false, so the
          // cell is reported instead of passing unnoticed.
          const top = (node: Element | null) => node?.getBoundingClientRect().top ?? NaN;
          const shown =
            label instanceof HTMLElement &&
            label.innerText === headings[index] &&
            Math.abs(top(label) - top(value)) < 4;
          if (!shown) unnamed.push(`${name(table)}: "${headings[index]}" of a row`);
        });
      }
    }
    for (const wheel of root.querySelectorAll('.report-wheel')) {
      const label = wheel.querySelector('.report-wheel-name');
      if (!(label instanceof HTMLElement && label.checkVisibility()))
        unnamed.push(`${name(wheel)}: a wheel without its name`);
    }
    return [
      ...outside.map((n) => `past the edge: ${n}`),
      ...scrolling.map((n) => `scrolls: ${n}`),
      ...page,
      ...unnamed,
    ];
  });
  expect(found).toEqual([]);
}

/** What a tablet keeps: the tables' columns side by side and the wheels either side of each axle. */
export async function expectReportColumnsKept(report: Locator) {
  const found = await report.evaluate((root) => {
    const problems: string[] = [];
    // Cells share a line when their rounded tops are all equal. An empty list gives a set of size
    // 0 and so counts as not in line.
    const oneLine = (cells: Element[]) =>
      new Set(cells.map((cell) => Math.round(cell.getBoundingClientRect().top))).size === 1;
    for (const table of root.querySelectorAll('[data-key]')) {
      const key = table.getAttribute('data-key');
      const headings = [...table.querySelectorAll('thead th')];
      if (headings.length >= 3 && !oneLine(headings))
        problems.push(`${key}: headings not in a row`);
      for (const row of table.querySelectorAll('tbody tr:not(.report-photos-row)'))
        if (!oneLine([...row.children])) problems.push(`${key}: a row's cells not side by side`);
      // The labels may stay in the markup here; only those that are actually drawn are a problem.
      for (const label of table.querySelectorAll('.report-column-name, .report-wheel-name'))
        if (label.getClientRects().length > 0)
          problems.push(`${key}: a column's name drawn in a cell`);
    }
    return problems;
  });
  expect(found).toEqual([]);
}

/**
 * Questions of the first group, by label. The first entry is the one the walk below fails; the
 * rest are answered as serviceable.
 */
export const PRE_HIRE = [
  'Bodywork damage noted on the hire sheet',
  'Lamps, indicators and reflectors working',
  'Wheel nuts secure and indicators in line',
  'Mirrors, glass and wipers',
];
/**
 * Questions of the group that follows, reached by pressing Next once the first group is answered.
 */
const CAB = [
  'Tachograph calibration in date',
  'Fluid levels: oil, coolant, AdBlue and screen wash',
  'Dashboard warning lamps clear',
];

/** From the list to the review step of a pre-hire check of AB12CDE, one question failed. */
export async function inspectUpToReview(
  page: Page,
  server: ServerControl,
  // What is done on the failed question before moving on (photos, for one).
  onFailed: (row: Locator) => Promise<void> = async () => undefined,
) {
  await openSavedItems(page, server);
  // The item has to be among the saved ones before the wizard opens, since it is picked there by
  // its reference.
  await addFromSearch(page, 'AB12', 'AB12CDE');
  await openInspections(page, server);
  await inspectionsPage(page).getByText('New Inspection', { exact: true }).click();
  await wizardPage(page).locator('ion-item', { hasText: 'AB12CDE' }).click();
  await chooseTemplate(page, 'Pre-hire');
  await fillInspectionDetails(page, { label: 'Odometer *', value: '250000' }, 'Stoke depot', 'J-9');
  await wizardNav(page).next.click();

  await answerByList(page, PRE_HIRE[0], 'Failed');
  const damage = questionRow(page, PRE_HIRE[0]);
  await typeIssueText(damage, 0, 'Detail', 'Dent on nearside door');
  await chooseActionType(page, damage, 0, 'Reported');
  // Runs once the issue has its detail and action, while the failed question's step is still
  // showing, so the row it receives can still be used.
  await onFailed(damage);
  for (const label of PRE_HIRE.slice(1)) await answerByList(page, label, 'Serviceable');
  await wizardNav(page).next.click();
  for (const label of CAB) await answerByList(page, label, 'Serviceable');
  await wizardNav(page).next.click();
  // Waiting for this text means callers can start on the declaration and signature at once.
  await expect(
    wizardPage(page).getByText('Please thoroughly check the details below'),
  ).toBeVisible();
}
