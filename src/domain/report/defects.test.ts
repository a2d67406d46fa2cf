import { describe, expect, it } from 'vitest';
import type { InspectionRecord } from '../inspectionRecord';
import type { Rectification } from '../officeRecords';
import { fullInspection, VIEWER } from '../../test/reportFixtures';
import { defectsOf } from './defects';
import { buildReport, reportTexts } from './reportModel';
import type { ReportTable } from './reportTypes';

const LONDON = { timeZone: 'Europe/London' };

/** Group 11 holds a failure with two issues and a blank one between; 12 a monitor without a list. */
function record(): InspectionRecord {
  const base = fullInspection();
  return {
    ...base,
    questionRenderingOrder: ['11', '12', '11', 'tyres', 'missing'],
    questions: {
      ...base.questions,
      '11': {
        label: 'Cab Interior',
        questions: [
          { label: 'Seat belts', im: '1', value: 'serviceable' },
          {
            label: 'Mirrors',
            im: ['5', '6'],
            value: 'failed',
            responses: [
              { comment: 'cracked', actionType: 'Repaired', action: 'glass' },
              { comment: '' },
              { comment: 'loose arm' },
            ],
          },
          { label: 'Horn', im: '8', value: 'failed', responses: [{ comment: ' ' }] },
        ],
      },
      '12': {
        label: 'Chassis',
        questions: [{ label: 'Wiring', im: '38', value: 'monitor', comment: 'chafing' }],
      },
    },
  };
}

const rectification = (over: Partial<Rectification>): Rectification => ({
  id: 1,
  inspection_id: 7,
  group_id: '11',
  question_index: 1,
  issue_index: 0,
  kind: 'rectified',
  work_done: 'new glass',
  done_by: 'A Fitter',
  done_on: '2026-03-02',
  note: '',
  recorded_by: { id: 3, name: 'Office' },
  recorded_at: '2026-03-02T10:00:00.000Z',
  ...over,
});

describe('the defects of a record', () => {
  it('names each issue by its stored place, failures before monitors, each group once', () => {
    expect(
      defectsOf(record()).map((d) => [
        d.severity,
        d.group_id,
        d.question_index,
        d.issue_index,
        d.detail,
      ]),
    ).toEqual([
      ['failed', '11', 1, 0, 'cracked'],
      // The blank issue between keeps its place in the stored list.
      ['failed', '11', 1, 2, 'loose arm'],
      // A failure whose issues are all blank is one defect of its own.
      ['failed', '11', 2, 0, ''],
      ['monitored', '12', 0, 0, 'chafing'],
    ]);
    expect(defectsOf(record())[0]).toMatchObject({
      check: 'Mirrors',
      im_reference: '5 6',
      action_type: 'Repaired',
      action_taken: 'glass',
    });
  });

  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['no order', { questions: { '11': record().questions!['11'] } }],
    ['a group that is no object', { questionRenderingOrder: ['11'], questions: { '11': 'x' } }],
  ])('finds none in %s', (_name, value) => {
    expect(defectsOf(value as InspectionRecord)).toEqual([]);
  });
});

describe('the report beside rectifications', () => {
  const once = (): InspectionRecord => ({ ...record(), questionRenderingOrder: ['11', '12'] });
  const failures = (rectifications?: Rectification[]) => {
    const model = buildReport(once(), VIEWER, { ...LONDON, rectifications })!;
    return model.sections.find((s): s is ReportTable => s.key === 'failures')!;
  };
  const lastCells = (table: ReportTable) => table.parts[0].map((row) => row.cells.at(-1)!.text);

  it('draws as before when given none', () => {
    const table = failures();
    expect(table.header.cells.map((c) => c.text)).not.toContain('Rectification');
    expect(table.parts[0]).toHaveLength(2);
  });

  it('puts the rectification in force beside each defect, and "Open" where there is none', () => {
    const table = failures([
      rectification({ id: 1, work_done: 'first try' }),
      // A later record corrects the earlier one.
      rectification({ id: 2, work_done: 'new glass', note: 'checked again' }),
      rectification({ id: 3, question_index: 2, issue_index: 0, done_by: '', work_done: 'fixed' }),
    ]);
    expect(table.header.cells.at(-1)!.text).toBe('Rectification');
    expect(table.columns).toHaveLength(7);
    expect(lastCells(table)).toEqual([
      'Rectified 02/03/2026 by A Fitter\nnew glass\nchecked again',
      'Open',
      'Rectified 02/03/2026\nfixed',
    ]);
  });

  it('says "Noted" of a noted monitor, and its texts are in the report texts', () => {
    const model = buildReport(once(), VIEWER, {
      ...LONDON,
      rectifications: [
        rectification({ group_id: '12', question_index: 0, kind: 'noted', work_done: '' }),
      ],
    })!;
    const monitors = model.sections.find((s): s is ReportTable => s.key === 'monitors')!;
    expect(lastCells(monitors)).toEqual(['Noted 02/03/2026 by A Fitter']);
    expect(reportTexts(model).flat()).toContain('Noted 02/03/2026 by A Fitter');
  });
});
