/*
 * Feeds server-shaped templates to the conversion and checks the two results that must agree: the
 * map of groups by id and the list that gives their order. Well-formed templates pin sorting, the
 * fixed sections and the type of the ids; malformed ones must still yield whatever can be read.
 * The manual reference text and the choice of templates by vehicle type are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { convertTemplate, imText, offeredTemplates } from './templateConversion';

/**
 * Leaves the id and sort order untyped, so that cases can send text, nothing or nonsense.
 */
const category = (id: unknown, sort_order: unknown, questions: unknown = []) => ({
  id,
  sort_order,
  category_label: `Group ${String(id)}`,
  questions,
});

describe('template conversion', () => {
  it('orders groups by sort order and appends the tyre and brake sections', () => {
    const converted = convertTemplate({
      template_id: 4,
      include_tyre_break_section: true,
      category_set: [category(30, 3), category(10, 1), category(20, 2)],
    });
    // Sort orders 3, 1, 2 put the groups at 10, 20, 30; the four fixed sections follow the last
    // group.
    expect(converted.questionRenderingOrder).toEqual([
      10,
      20,
      30,
      'roadTester',
      'tyres',
      'item-tyres',
      'brakePerformance',
    ]);
    expect(converted.template_questions).toMatchObject({ showBrakeAndTyreSection: true });
    // The map's key is text, while the group's own id stays the number that was sent.
    expect(converted.template_questions?.questionsGroups?.['10']).toEqual({
      id: 10,
      label: 'Group 10',
      questions: [],
    });
  });

  it('keeps the server order for equal sort orders, and no fixed sections without the flag', () => {
    const converted = convertTemplate({
      include_tyre_break_section: false,
      category_set: [category('b', 1), category('a', 1)],
    });
    // With equal orders b stays before a; sorting by id would swap them.
    expect(converted.questionRenderingOrder).toEqual(['b', 'a']);
    expect(converted.template_questions?.showBrakeAndTyreSection).toBe(false);
  });

  it.each([
    ['a number', 11, 11],
    ['a number as text', '11', '11'],
    ['a name', 'lamps', 'lamps'],
    ['nothing', undefined, ''],
  ])('a group id sent as %s is ordered as it came', (_case, id, ordered) => {
    const converted = convertTemplate({ category_set: [category(id, 1)] });
    expect(converted.questionRenderingOrder).toEqual([ordered]);
    expect(converted.template_questions?.questionsGroups?.[String(ordered)]).toMatchObject({
      id: ordered,
    });
  });

  it.each([
    [[12, 0, 3], '12,,3'],
    [[], ''],
    [undefined, ''],
    [[0], ''],
    [[5, 6], '5,6'],
  ])('IM numbers %j read %j', (im, text) => {
    // A 0 leaves its place empty but keeps the comma, so the later numbers hold their position.
    expect(imText(im)).toBe(text);
  });

  it.each([
    ['nothing at all', undefined, [], undefined],
    ['no categories', { include_tyre_break_section: true }, [], true],
    ['categories that are no list', { category_set: 'x' }, [], undefined],
    [
      'a question without label, sort orders as text, an entry that is no record',
      {
        category_set: [
          category(2, '2', [{ im_array: [1] }]),
          category(1, '1', [{ question: 'Horn', im_array: 'x' }, 7]),
          null,
        ],
      },
      [
        { id: 1, label: 'Group 1', questions: [{ label: 'Horn', im: '' }] },
        { id: 2, label: 'Group 2', questions: [{ label: '', im: '1' }] },
      ],
      undefined,
    ],
    [
      'a sort order that is no number sorts last',
      { category_set: [category(9, 'x'), category(8, 5)] },
      [
        { id: 8, label: 'Group 8', questions: [] },
        { id: 9, label: 'Group 9', questions: [] },
      ],
      undefined,
    ],
  ])('a template with %s converts without throwing', (_name, template, groups, flag) => {
    const converted = convertTemplate(template);
    const map = converted.template_questions?.questionsGroups ?? {};
    // Cut to the number of groups, because a template with the flag set also lists the fixed
    // sections, even when it has no categories.
    expect(converted.questionRenderingOrder?.slice(0, groups.length)).toEqual(
      groups.map((g) => g.id),
    );
    // Looks each ordered id up in the map; an id without a group would stay a bare id and fail the
    // comparison.
    expect(
      converted.questionRenderingOrder?.map((id) => map[String(id)] ?? id).slice(0, groups.length),
    ).toEqual(groups);
    // A flag that was not sent stays undefined and is not turned into false.
    expect(converted.template_questions?.showBrakeAndTyreSection).toBe(flag);
  });

  it('offers a trailer the trailer templates and a powered vehicle the powered_vehicle ones', () => {
    const list = [
      { template_id: 1, vehicle_type: 'powered_vehicle' },
      { template_id: 2, vehicle_type: 'trailer' },
      { template_id: 3, vehicle_type: 'powered_vehicle' },
    ];
    expect(offeredTemplates(list, 'trailer').map((t) => t.template_id)).toEqual([2]);
    // The hyphen of the type id becomes an underscore before the comparison.
    expect(offeredTemplates(list, 'powered-vehicle').map((t) => t.template_id)).toEqual([1, 3]);
    expect(offeredTemplates(list, undefined)).toEqual([]);
    expect(offeredTemplates(undefined, 'trailer')).toEqual([]);
  });
});
