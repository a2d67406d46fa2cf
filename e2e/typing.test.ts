import type { Locator, Page } from '@playwright/test';
import {
  expect,
  readStoredList,
  seedStorage,
  signInByStorage,
  slowCpu,
  test,
  type ServerControl,
} from './fixtures';
import { dialog, addFromSearch, navBar, openSavedItems, savedRows } from './pages/items';
import {
  draftRows,
  openInspections,
  questionRow,
  wizardNav,
  wizardPage,
} from './pages/inspections';
import { liningAxle, numberField, readingDialog, wheel } from './pages/readings';
import { declareAndSign, submitButton } from './pages/review';

type Stored = Record<string, unknown> & {
  item?: Record<string, unknown>;
  questions?: Record<string, { questions: { responses?: Record<string, unknown>[] }[] }>;
};

const TRAILER = { id: 'trailer', label: 'Trailer' };
const LORRY = { id: 'powered-vehicle', label: 'Powered Vehicle' };

/**
 * A trailer's draft at its one group, its check failed with one empty issue (or, to move on
 * past it, answered serviceable).
 */
function draftOf(item: Record<string, unknown>, { tyresAndBrakes = false, answered = false } = {}) {
  const head = answered
    ? { label: 'Head lamps', im: '', value: 'serviceable' }
    : { label: 'Head lamps', im: '', value: 'failed', responses: [{ comment: '' }] };
  return {
    id: 1700000000021,
    status: 'draft',
    created: '2026-12-01T08:00:00.000Z',
    modified: '2026-12-01T08:00:00.000Z',
    item: {
      ref: 'C123456',
      type: TRAILER,
      hubometer: '1',
      inspection_date: '2026-12-01T00:00:00.000Z',
      inspection_location: 'Yard',
      job_no: '1',
      ...item,
    },
    selectedTemplateId: 1,
    template_questions: {
      questionsGroups: { 7: { id: 7, label: 'Lamps', questions: [{ label: 'Head lamps' }] } },
      showBrakeAndTyreSection: tyresAndBrakes,
    },
    questionRenderingOrder: [7],
    questions: { 7: { id: 7, label: 'Lamps', questions: [head] } },
  };
}

const storedDraft = async (page: Page, server: ServerControl) =>
  (await readStoredList<Stored>(page, server, 'inspections'))[0];

/** A text field as the user sees it; the keyboard scroll aid may put a clone beside it. */
const own = (page: Page, box: Locator) => box.and(page.locator(':not(.cloned-input)'));

async function openDraft(
  page: Page,
  server: ServerControl,
  draft: Record<string, unknown>,
  heading: string,
) {
  await signInByStorage(page, server);
  await seedStorage(page, server, { inspections: JSON.stringify([draft]) });
  await openInspections(page, server);
  await draftRows(page).first().click();
  await expect(wizardPage(page).getByText(heading).first()).toBeVisible();
}

interface FieldCase {
  field: string;
  text: string;
  /** Brings the field on screen and gives it. */
  open: (page: Page, server: ServerControl) => Promise<Locator>;
  /** Leaves the field the way the inspector does straight after typing. */
  leave: (page: Page) => Promise<void>;
  /** What was stored for the field. */
  stored: (page: Page, server: ServerControl) => Promise<unknown>;
}

const issueField = (name: 'Detail' | 'Action Taken', key: 'comment' | 'action'): FieldCase => ({
  field: `the issue's ${name}`,
  text: 'Bracket cracked, recheck next PMI',
  open: async (page, server) => {
    await openDraft(page, server, draftOf({}), 'Lamps');
    const issue = questionRow(page, 'Head lamps').locator('.check-issue').first();
    return own(page, issue.getByRole('textbox', { name }));
  },
  leave: (page) => page.keyboard.press('Tab'),
  stored: async (page, server) =>
    (await storedDraft(page, server))?.questions?.['7']?.questions[0]?.responses?.[0]?.[key],
});

/** A field of the details step, on a draft that lacks it and so reopens there. */
const detailField = (
  label: string,
  key: string,
  text: string,
  type: typeof TRAILER = TRAILER,
): FieldCase => ({
  field: `the details' ${label}`,
  text,
  open: async (page, server) => {
    // Without its hubometer any draft reopens on its details.
    const item = { type, [key]: undefined, hubometer: undefined };
    await openDraft(page, server, draftOf(item), 'Please complete');
    return own(
      page,
      wizardPage(page).getByLabel(label, { exact: true }).and(page.locator('input')),
    );
  },
  leave: (page) => page.keyboard.press('Tab'),
  stored: async (page, server) => (await storedDraft(page, server))?.item?.[key],
});

type Axles = { wheels?: { tread?: Record<string, unknown> }[]; blw?: unknown }[];

/** A field of a reading's dialog on the tyres or brakes step, left with the dialog's Done. */
const readingField = (
  field: string,
  step: 'tyres' | 'brakes',
  tap: (page: Page) => Locator,
  label: string,
  text: string,
  read: (axles: Axles) => unknown,
): FieldCase => ({
  field,
  text,
  open: async (page, server) => {
    const item = { axles: [{ doubleWheel: false }] };
    await openDraft(page, server, draftOf(item, { tyresAndBrakes: true, answered: true }), 'Lamps');
    await wizardNav(page).next.click();
    await expect(wizardPage(page).getByText('FRONT').first()).toBeVisible();
    if (step === 'brakes') await wizardNav(page).next.click();
    await tap(page).click();
    return numberField(readingDialog(page), label);
  },
  leave: (page) => readingDialog(page).getByRole('button', { name: 'Done' }).click(),
  stored: async (page, server) => {
    const axles = (await storedDraft(page, server))?.item?.axles as Axles | undefined;
    const value = axles ? read(axles) : undefined;
    return value === undefined ? undefined : String(value);
  },
});

const CASES: FieldCase[] = [
  readingField(
    "a wheel's outer tread",
    'tyres',
    (page) => wheel(page, 'Axle 1, Left Outer Wheel'),
    'Outer Tyre',
    '12.75',
    (axles) => axles[0]?.wheels?.[0]?.tread?.outer,
  ),
  readingField(
    "an axle's right lining wear",
    'brakes',
    (page) => liningAxle(page, 1),
    'BLW Right',
    '87.5',
    (axles) => (axles[0]?.blw as { right?: unknown } | undefined)?.right,
  ),
  issueField('Detail', 'comment'),
  issueField('Action Taken', 'action'),
  detailField('Inspection Location *', 'inspection_location', 'Tollmere depot, bay 4 east'),
  detailField('Job number *', 'job_no', 'JOB-2026-118877'),
  detailField('Hubometer *', 'hubometer', '1234567'),
  detailField('Odometer *', 'odometer', '7654321', LORRY),
  {
    field: 'the reason no brake test was made',
    text: 'Rolling road out of service today',
    open: async (page, server) => {
      await openDraft(page, server, draftOf({}, { tyresAndBrakes: true, answered: true }), 'Lamps');
      await wizardNav(page).next.click();
      await expect(wizardPage(page).getByText('FRONT').first()).toBeVisible();
      await wizardNav(page).next.click();
      return own(page, wizardPage(page).getByRole('textbox', { name: /^Reason no brake test/ }));
    },
    leave: (page) => page.keyboard.press('Tab'),
    stored: async (page, server) =>
      (
        (await storedDraft(page, server))?.questions?.brakeTestReason as unknown as {
          value?: string;
        }
      )?.value,
  },
  {
    field: "the review's comments",
    text: 'Nearside marker lamp lens replaced at roadside',
    open: async (page, server) => {
      const user = await signInByStorage(page, server);
      const found = (await (
        await fetch(`${server.apiUrl}/items/search/C123456/`, {
          headers: { authorization: `Bearer ${user.token.access}` },
        })
      ).json()) as { results: { url: string }[] };
      const draft = draftOf({ url: found.results[0].url }, { answered: true });
      await openDraft(page, server, draft, 'Lamps');
      await wizardNav(page).next.click();
      await expect(wizardPage(page).getByRole('heading', { name: 'Review' })).toBeVisible();
      await declareAndSign(page);
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().endsWith('/api/inspections/')) {
          sent.set(page, request.postData() ?? '');
        }
      });
      return own(page, wizardPage(page).getByRole('textbox', { name: 'Comments' }));
    },
    leave: (page) => submitButton(page).click(),
    stored: async (page) => {
      const body = sent.get(page);
      if (!body) return undefined;
      return (JSON.parse(JSON.parse(body).inspection_json) as Stored).comments;
    },
  },
  {
    field: "the item form's Fleet Number",
    text: 'FL-2026-0042-B',
    open: async (page, server) => {
      await signInByStorage(page, server);
      await openSavedItems(page, server);
      await addFromSearch(page, 'KX19', 'KX19LMN');
      await savedRows(page).first().click();
      const screen = page
        .locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Inspection Item' })
        .last();
      await screen.getByRole('button', { name: 'Edit' }).first().click();
      return own(
        page,
        dialog(page, 'Edit Item').getByRole('textbox', { name: 'Fleet Number', exact: true }),
      );
    },
    leave: async (page) => {
      await navBar(page).next.click();
      await navBar(page).next.click();
      await navBar(page).submit.click();
      await expect(dialog(page, 'Edit Item')).toHaveCount(0);
    },
    stored: async (page, server) =>
      (await readStoredList<Stored>(page, server, 'items'))[0]?.fleet_no,
  },
];

/** The body the review's submission sent, by page. */
const sent = new WeakMap<Page, string>();

test.describe('quick typing', () => {
  for (const entry of CASES) {
    for (const cpu of [1, 4]) {
      test(`${entry.field} is stored whole when left at once (CPU ×${cpu})`, async ({
        page,
        server,
      }) => {
        const box = await entry.open(page, server);
        await box.fill('');
        await slowCpu(page, cpu);
        await box.click();
        await box.pressSequentially(entry.text, { delay: 0 });
        await entry.leave(page);
        await expect.poll(() => entry.stored(page, server), { timeout: 15_000 }).toBe(entry.text);
      });
    }
  }
});
