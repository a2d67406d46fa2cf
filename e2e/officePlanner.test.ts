import ICAL from 'ical.js';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expect, signInByStorage, test } from './fixtures';
import { checkScreen } from './pages/checks';
import { DESK_SIZES, signInToDesk } from './pages/office';
import { declareAndSign, inspectUpToReview, submitButton } from './pages/review';

// The demo's inspections, the last of each item 58, 43, 28 and 13 days ago, give due dates.
test.use({ demoInspections: true });

const itemsTable = (page: Page) =>
  page.getByRole('region', { name: 'Items' }).locator('.office-table tbody tr');

/** Each item's registration, last inspection, days left and state as the table shows them. */
async function planned(page: Page) {
  return itemsTable(page).evaluateAll((trs) =>
    Object.fromEntries(
      trs.map((tr) => {
        const cells = Array.from(tr.querySelectorAll('td'), (td) => td.textContent ?? '');
        return [cells[0], { last: cells[2], daysLeft: cells[4], state: cells[5] }];
      }),
    ),
  );
}

const daysLeft = async (page: Page) =>
  Object.fromEntries(
    Object.entries(await planned(page)).map(([ref, row]) => [ref, [row.daysLeft, row.state]]),
  );

async function saveInterval(form: Locator, label: string, weeks: string) {
  await form.getByLabel(label).fill(weeks);
  await form.getByRole('button', { name: 'Save' }).click();
}

const weekHeadings = (page: Page) =>
  page.locator('.office-weeks > li').evaluateAll((lis) =>
    lis.map((li) => ({
      title: li.querySelector('h3')?.textContent ?? '',
      items: Array.from(li.querySelectorAll('ul li'), (item) => item.textContent ?? ''),
    })),
  );

for (const size of DESK_SIZES) {
  test.describe(`the planner on a ${size.name} (${size.width}×${size.height})`, () => {
    test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('due dates follow the intervals set, the calendar file holds them, and a new inspection moves its item on', async ({
      page,
      context,
      server,
    }) => {
      // Both halves, the desk and the app's whole inspection, in one journey.
      test.setTimeout(120_000);
      const desk = await context.newPage();
      await desk.setViewportSize({ width: size.width, height: size.height });
      await signInToDesk(desk, server);
      await desk
        .getByRole('navigation', { name: 'Desk' })
        .getByRole('link', { name: 'Planner' })
        .click();
      await expect(desk.getByRole('heading', { name: 'Planner', level: 1 })).toBeVisible();
      await expect(itemsTable(desk)).toHaveCount(4);
      // Six weeks unless the contractor says otherwise.
      expect(await daysLeft(desk)).toEqual({
        AB12CDE: ['-16', 'Overdue'],
        KX19LMN: ['-1', 'Overdue'],
        C123456: ['14', 'In date'],
        C654321: ['29', 'In date'],
      });
      // The overdue items come first, the longest overdue at the top; then the weeks in order.
      const weeks = await weekHeadings(desk);
      expect(weeks[0].title).toBe('Overdue');
      expect(weeks[0].items.map((text) => text.split(',')[0])).toEqual(['AB12CDE', 'KX19LMN']);
      expect(weeks).toHaveLength(13);
      expect(
        weeks.slice(1).flatMap((week) => week.items.map((text) => text.split(',')[0])),
      ).toEqual(['C123456', 'C654321']);
      await expect(desk.locator('.office-due-overdue').first()).toHaveCSS(
        'background-color',
        'rgb(164, 22, 26)',
      );
      await checkScreen(desk, 'office-planner');

      // Eight weeks for the fleet, and two for one trailer of its own.
      const fleet = desk.getByRole('region', { name: 'Interval for the fleet' });
      await saveInterval(fleet, 'Default interval (weeks)', '8');
      await expect.poll(() => daysLeft(desk)).toMatchObject({ KX19LMN: ['13', 'In date'] });
      await saveInterval(
        itemsTable(desk).filter({ hasText: 'C654321' }),
        'Interval for C654321',
        '2',
      );
      await expect
        .poll(() => daysLeft(desk))
        .toEqual({
          AB12CDE: ['-2', 'Overdue'],
          KX19LMN: ['13', 'In date'],
          C123456: ['28', 'In date'],
          C654321: ['1', 'Due within 7 days'],
        });
      await expect(desk.getByLabel('Interval for C654321')).toHaveValue('2');
      await expect(desk.getByLabel('Interval for C123456')).toHaveValue('');
      // An interval out of bounds is refused before it is sent.
      await saveInterval(fleet, 'Default interval (weeks)', '60');
      await expect(fleet.getByRole('alert')).toContainText('from 1 to 52');
      await checkScreen(desk, 'office-planner-intervals');

      // The calendar file, read back, has an all-day event for each due date.
      const download = desk.waitForEvent('download');
      await desk.getByRole('button', { name: 'Download calendar (.ics)' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('planner.ics');
      const calendar = new ICAL.Component(ICAL.parse(readFileSync((await file.path())!, 'utf8')));
      const events = calendar
        .getAllSubcomponents('vevent')
        .map((component) => new ICAL.Event(component));
      expect(events.map((event) => event.summary).sort()).toEqual([
        'Inspection due: AB12CDE',
        'Inspection due: C123456',
        'Inspection due: C654321',
        'Inspection due: KX19LMN',
      ]);
      expect(events.every((event) => event.startDate.isDate)).toBe(true);
      expect(new Set(events.map((event) => event.uid)).size).toBe(4);

      // The inspector sends AB12CDE's inspection from the app: the clock starts again today.
      // A tab in the background holds its animations back, the app's pickers with them.
      await page.bringToFront();
      await signInByStorage(page, server);
      await inspectUpToReview(page, server);
      await declareAndSign(page);
      await submitButton(page).click();
      await expect(page).toHaveURL(/\/inspections$/);

      await desk.bringToFront();
      await desk.reload();
      await expect(itemsTable(desk)).toHaveCount(4);
      expect((await daysLeft(desk)).AB12CDE).toEqual(['56', 'In date']);
      const weeksAfter = await weekHeadings(desk);
      expect(weeksAfter[0].title).not.toBe('Overdue');
      await checkScreen(desk, 'office-planner-after-inspection');
    });
  });
}
