/**
 * What the abrupt-kill runs do to a draft, and how a stored draft shows that a change of theirs
 * reached the device. Every change sets something the draft did not hold to a value that no
 * later change replaces, so a change is either in a stored draft or not, whatever came after.
 */

/** A small seeded generator (mulberry32): the same seed gives the same run. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    /** A whole number from `low` to `high`, both included. */
    between: (low: number, high: number) => low + Math.floor(next() * (high - low + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    shuffle<T>(list: readonly T[]): T[] {
      const out = [...list];
      for (let i = out.length - 1; i > 0; i -= 1) {
        const j = Math.floor(next() * (i + 1));
        [out[i], out[j]] = [out[j], out[i]];
      }
      return out;
    },
  };
}

export type Random = ReturnType<typeof seeded>;

/** Where in the wizard a change is made: a question group by its id, or a readings step. */
export type StepOf =
  { kind: 'group'; id: string; firstLabel: string } | { kind: 'tyres' | 'brakes' };

export type Change =
  | {
      kind: 'answer';
      group: string;
      index: number;
      label: string;
      answer: 'serviceable' | 'na' | 'monitor';
    }
  | { kind: 'actionType'; group: string; index: number; label: string; actionType: string }
  | { kind: 'detail'; group: string; index: number; label: string; text: string }
  | { kind: 'check'; group: 'tyres' | 'roadTester'; index: number; label: string }
  | { kind: 'wheel'; axle: number; side: 'L' | 'R'; psi: number; depths: [number, number, number] }
  | { kind: 'spare'; position: number; psi: number; depths: [number, number, number] }
  | { kind: 'lining'; axle: number; left: number; right: number }
  | { kind: 'tested' }
  | { kind: 'figure'; at: 1 | 2 | 3; label: string; value: number }
  | { kind: 'result'; value: 'Pass' | 'Fail' };

export interface PlannedChange {
  step: StepOf;
  change: Change;
}

type Json = Record<string, unknown>;
const record = (value: unknown): Json =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

interface TemplateGroup {
  id: string;
  questions: string[];
}

const TYRE_CHECKS = [
  'Carry out visual inspection',
  'Check values',
  'De-flint & de-nail',
  'Adjust air pressure',
];
const BRAKE_CHECKS = [
  'Visual',
  'Drag check',
  'Road test',
  'Decelerometer test',
  'Roller test',
  'Trailer standalone',
];
const FIGURES = [
  { at: 1, label: 'Service Brake Operation' },
  { at: 2, label: '2nd\u00a0Brake Operation' },
  { at: 3, label: 'Park Brake Operation' },
] as const;
const ACTION_TYPES = ['Reported', 'Replaced', 'Repaired', 'Monitor'];

/**
 * The template's groups in the wizard's order: whole-number ids first, ascending, which is the
 * order of a parsed object's keys.
 */
export function templateGroups(draft: Json): TemplateGroup[] {
  const groups = record(record(draft.template_questions).questionsGroups);
  const ids = Object.keys(groups);
  return ids.map((id) => ({
    id,
    questions: list(record(groups[id]).questions).map((q) => String(record(q).label)),
  }));
}

const depths = (random: Random): [number, number, number] => [
  random.between(20, 120) / 10,
  random.between(20, 120) / 10,
  random.between(20, 120) / 10,
];

/**
 * Every change of one inspection of a trailer, step by step as the wizard shows them: within
 * a step in a seeded order, as an inspector who does not go top to bottom. Groups the draft
 * has answered already are left as they are.
 */
export function planFor(draft: Json, random: Random): PlannedChange[] {
  const plan: PlannedChange[] = [];
  const answered = (id: string) =>
    list(record(record(draft.questions)[id]).questions).some((q) => record(q).value);
  for (const group of templateGroups(draft).filter(({ id }) => !answered(id))) {
    const step: StepOf = { kind: 'group', id: group.id, firstLabel: group.questions[0] };
    const order = random.shuffle(group.questions.map((label, index) => ({ label, index })));
    for (const { label, index } of order) {
      const answer = random.pick(['serviceable', 'serviceable', 'na', 'monitor'] as const);
      plan.push({ step, change: { kind: 'answer', group: group.id, index, label, answer } });
      if (answer !== 'monitor') continue;
      const actionType = random.pick(ACTION_TYPES);
      plan.push({
        step,
        change: { kind: 'actionType', group: group.id, index, label, actionType },
      });
      const text = `Worn ${random.between(1, 9999)}`;
      plan.push({ step, change: { kind: 'detail', group: group.id, index, label, text } });
    }
  }
  const item = record(draft.item);
  const axles = list(item.axles);
  const tyres: Change[] = [
    ...TYRE_CHECKS.map((label, index): Change => ({ kind: 'check', group: 'tyres', index, label })),
    ...axles.flatMap((_, axle) =>
      (['L', 'R'] as const).map((side): Change => ({
        kind: 'wheel',
        axle,
        side,
        psi: random.between(90, 125),
        depths: depths(random),
      })),
    ),
    ...Array.from(
      { length: typeof item.spares === 'number' ? item.spares : 0 },
      (_, position): Change => ({
        kind: 'spare',
        position,
        psi: random.between(90, 125),
        depths: depths(random),
      }),
    ),
  ];
  for (const change of random.shuffle(tyres)) plan.push({ step: { kind: 'tyres' }, change });
  const brakes: Change[] = [
    ...BRAKE_CHECKS.map((label, index): Change => ({
      kind: 'check',
      group: 'roadTester',
      index,
      label,
    })),
    ...axles.map((_, axle): Change => ({
      kind: 'lining',
      axle,
      left: random.between(2, 15),
      right: random.between(2, 15),
    })),
    { kind: 'tested' },
    ...FIGURES.map(({ at, label }): Change => ({
      kind: 'figure',
      at,
      label,
      value: random.between(20, 95),
    })),
    { kind: 'result', value: random.pick(['Pass', 'Fail'] as const) },
  ];
  for (const change of random.shuffle(brakes)) plan.push({ step: { kind: 'brakes' }, change });
  return plan;
}

const question = (draft: Json, group: string, index: number) =>
  record(list(record(record(draft.questions)[group]).questions)[index]);

const sameWheel = (wheel: Json, psi: number, [inner, centre, outer]: [number, number, number]) =>
  record(wheel.pressure).psi === psi &&
  record(wheel.tread).inner === inner &&
  record(wheel.tread).centre === centre &&
  record(wheel.tread).outer === outer;

/** Whether the stored draft holds the change. */
export function holds(draft: Json, change: Change): boolean {
  const item = record(draft.item);
  const performance = list(record(draft.questions).brakePerformance);
  switch (change.kind) {
    case 'answer':
      return question(draft, change.group, change.index).value === change.answer;
    case 'actionType':
      return (
        record(list(question(draft, change.group, change.index).responses)[0]).actionType ===
        change.actionType
      );
    case 'detail':
      return (
        record(list(question(draft, change.group, change.index).responses)[0]).comment ===
        change.text
      );
    case 'check':
      return question(draft, change.group, change.index).value === true;
    case 'wheel': {
      const wheels = list(record(list(item.axles)[change.axle]).wheels).map(record);
      const wheel = wheels.find((w) => w.side === change.side);
      return !!wheel && sameWheel(wheel, change.psi, change.depths);
    }
    case 'spare':
      return sameWheel(record(list(item.spares)[change.position]), change.psi, change.depths);
    case 'lining': {
      const blw = record(record(list(item.axles)[change.axle]).blw);
      return blw.left === change.left && blw.right === change.right;
    }
    case 'tested':
      return record(performance[0]).value === true;
    case 'figure':
      return record(performance[change.at]).value === change.value;
    case 'result':
      return record(performance[4]).value === change.value;
  }
}

/** A change's short name, for the report of a lost one. */
export function describe(change: Change): string {
  return JSON.stringify(change);
}
