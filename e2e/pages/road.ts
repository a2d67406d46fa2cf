import { expect, type Page } from '@playwright/test';
import {
  answerByList,
  chooseActionType,
  questionRow,
  typeIssueText,
  wizardNav,
  wizardPage,
} from './inspections';
import { choose, enterLining, enterWheel, liningAxle, numberField } from './readings';

/** A question the inspector does not pass, with what is written on its issue. */
export interface Finding {
  question: string;
  answer: 'Failed' | 'Monitor';
  detail: string;
  actionType: 'Reported' | 'Replaced' | 'Repaired' | 'Monitor';
}

const groupHeading = (page: Page) => wizardPage(page).locator('ion-list-header h2').first();

/**
 * Answers every question of every group through the pop-over lists, serviceable unless a
 * finding names it, and moves on until the step with the given heading shows.
 */
export async function answerGroupsUntil(page: Page, findings: Finding[], until: string) {
  for (let group = 0; group < 12; group++) {
    if ((await groupHeading(page).textContent())?.includes(until)) return;
    const rows = wizardPage(page).locator('.check-question');
    await expect(rows.first()).toBeVisible();
    const labels = await rows
      .locator('ion-item.check-row ion-label')
      .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    for (const label of labels) {
      const finding = findings.find((f) => label.startsWith(f.question));
      await answerByList(page, label, finding?.answer ?? 'Serviceable');
      if (!finding) continue;
      const row = questionRow(page, label);
      await typeIssueText(row, 0, 'Detail', finding.detail);
      await chooseActionType(page, row, 0, finding.actionType);
    }
    const before = await groupHeading(page).textContent();
    await expect(wizardNav(page).next).toBeEnabled();
    await wizardNav(page).next.click();
    await expect(groupHeading(page)).not.toHaveText(before ?? '');
  }
  await expect(groupHeading(page)).toContainText(until);
}

/** The titles of every wheel the tyres step draws, spares included, in drawing order. */
export async function wheelTitles(page: Page): Promise<string[]> {
  const labels = await wizardPage(page)
    .locator('[role="button"]')
    .evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
  return labels
    .map((label) => /^((?:Axle \d+, .+ Wheel)|(?:Spare wheel \d+)):/.exec(label)?.[1])
    .filter((title): title is string => title !== undefined);
}

/**
 * Enters a pressure and tread depths on every wheel, the first of them below the legal
 * minimum; gives the titles in the order entered.
 */
export async function readEveryWheel(page: Page): Promise<string[]> {
  const titles = await wheelTitles(page);
  for (const [index, title] of titles.entries()) {
    const depth = index === 0 ? '0.8' : String(5 + (index % 4));
    await enterWheel(page, title, {
      pressure: String(100 + index),
      inner: depth,
      centre: depth,
      outer: depth,
    });
  }
  return titles;
}

/** The lining wear of every axle, and the brake figures with their result; gives the axles. */
export async function readEveryAxle(page: Page, result: 'Pass' | 'Fail'): Promise<number> {
  const axles = await wizardPage(page)
    .getByRole('button', { name: /^Axle \d+ brake lining wear/ })
    .count();
  for (let axle = 1; axle <= axles; axle++) {
    await enterLining(page, axle, { left: String(3 + axle), right: String(4 + axle) });
    await expect(liningAxle(page, axle)).toContainText(`${3 + axle}mm`);
  }
  const step = wizardPage(page);
  await step.getByRole('checkbox', { name: 'Brake Test Carried out' }).click();
  await numberField(step, 'Service Brake Operation').fill('52');
  await numberField(step, '2nd\u00a0Brake Operation').fill('30');
  await numberField(step, 'Park Brake Operation').fill('18');
  await choose(page, step.locator('ion-select', { hasText: 'Pass or Fail' }), result);
  return axles;
}
