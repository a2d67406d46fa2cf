/**
 * The records the simulated inspectors send, in the shapes the app's wizard stores and its API
 * client sends: an item with its axles, and an inspection that answers every question of a
 * template the server offered, with issues, readings and a finger signature of real size.
 */
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';

export interface WireTemplate {
  template_id: number;
  name: string;
  vehicle_type: 'powered_vehicle' | 'trailer' | string;
  include_tyre_break_section: boolean;
  category_set: {
    id: number;
    sort_order: number;
    category_label: string;
    questions: { question: string; im_array: number[] }[];
  }[];
}

export type ItemKind = 'powered-vehicle' | 'trailer';

/** The two item types as the app knows them (their URLs on the server it talks to). */
export function itemType(apiUrl: string, kind: ItemKind) {
  return kind === 'powered-vehicle'
    ? {
        id: 'powered-vehicle',
        label: 'Powered Vehicle',
        icon: './assets/icon/truck-moving.svg',
        url: `${apiUrl}/item-types/1/`,
        ref_field: 'registration_no',
      }
    : {
        id: 'trailer',
        label: 'Trailer',
        icon: './assets/icon/trailer.svg',
        url: `${apiUrl}/item-types/2/`,
        ref_field: 'ministry_no',
      };
}

/** The SHA-256 of an image's decoded pixels, which stay the same when it is encoded anew. */
export async function pixelHash(image: Buffer): Promise<string> {
  const pixels = await sharp(image).raw().toBuffer();
  return createHash('sha256').update(pixels).digest('hex');
}

/** A PNG of noise, which does not compress: as heavy as a real one of its size. */
export function noisePng(width: number, height: number, seed: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(height * (1 + width * 4));
  let state = seed >>> 0 || 1;
  for (let i = 0; i < rows.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    rows[i] = i % (1 + width * 4) === 0 ? 0 : state >>> 24;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Some twelve kilobytes of PNG, as a finger signature cropped to its strokes comes to. */
const SIGNATURE = `data:image/png;base64,${noisePng(60, 50, 7).toString('base64')}`;

const wheel = (side: string, position: string, depth: number) => ({
  side,
  position,
  pressure: { psi: 110, bar: 7.58 },
  tread: { inner: depth, centre: depth, outer: depth },
});

function axles(count: number, depth: number) {
  return Array.from({ length: count }, (_, a) => {
    const doubleWheel = a > 0;
    return {
      doubleWheel,
      wheels: doubleWheel
        ? [
            wheel('L', 'O', depth),
            wheel('L', 'I', depth),
            wheel('R', 'I', depth),
            wheel('R', 'O', depth),
          ]
        : [wheel('L', 'O', depth), wheel('R', 'O', depth)],
      blw: { left: 4 + a, right: 5 + a, unit: 'mm' },
    };
  });
}

/** A new item as the item form leaves it, before the server has given it a URL. */
export function newItem(apiUrl: string, kind: ItemKind, ref: string) {
  const type = itemType(apiUrl, kind);
  return {
    ref,
    type,
    [type.ref_field]: ref,
    make: kind === 'trailer' ? 'SDC' : 'DAF',
    model: kind === 'trailer' ? 'CURTAINSIDER' : 'XF 480',
    year: '2019-01-01T00:00:00.000Z',
    operator_name: 'Tollmere Haulage Ltd',
    axles: axles(kind === 'trailer' ? 3 : 2, 0).map(({ doubleWheel }) => ({ doubleWheel })),
    spares: 1,
  };
}

const VALUES = ['serviceable', 'serviceable', 'serviceable', 'na', 'monitor', 'failed'] as const;

export interface InspectionInput {
  /** The creation instant in milliseconds, which the app takes as the draft's id. */
  createdMs: number;
  item: Record<string, unknown> & { url: string };
  template: WireTemplate;
  /** Unique over the run: the job number, by which a record stored twice is found. */
  jobNo: string;
  /** Server URLs of photos for the first failed check, when it has any. */
  photos?: string[];
  seed: number;
}

/**
 * The record as the app's submission carries it in `inspection_json`: the template's own parts
 * (`template_questions`, `selectedTemplateId`) and the device's sending mark left behind.
 */
export function inspectionRecord(input: InspectionInput): Record<string, unknown> {
  const { template, seed } = input;
  const created = new Date(input.createdMs).toISOString();
  let photosPlaced = false;
  let n = seed;
  const questions: Record<string, unknown> = {};
  const order: string[] = [];
  for (const category of [...template.category_set].sort((a, b) => a.sort_order - b.sort_order)) {
    const key = String(category.id);
    order.push(key);
    questions[key] = {
      id: category.id,
      label: category.category_label,
      questions: category.questions.map((question) => {
        const value = VALUES[n++ % VALUES.length];
        const answer: Record<string, unknown> = {
          label: question.question,
          im: question.im_array.join(','),
          value,
        };
        if (value === 'failed' || value === 'monitor') {
          const issue: Record<string, unknown> = {
            comment: value === 'failed' ? 'Worn beyond limit' : 'Slight wear, recheck',
            actionType: value === 'failed' ? 'Replaced' : 'Monitor',
            action: value === 'failed' ? 'New part fitted' : 'Advised operator',
          };
          if (value === 'failed' && input.photos?.length && !photosPlaced) {
            issue.photos = input.photos;
            photosPlaced = true;
          }
          answer.responses = [issue];
        }
        return answer;
      }),
    };
  }
  const tyresAndBrakes = template.include_tyre_break_section;
  if (tyresAndBrakes) {
    order.push('roadTester', 'tyres', 'item-tyres', 'brakePerformance');
    questions.roadTester = {
      questions: [
        { label: 'Visual', value: true },
        { label: 'Drag check', value: false },
        { label: 'Road test', value: true },
      ],
    };
    questions.tyres = {
      questions: [
        { label: 'Carry out visual inspection', value: true },
        { label: 'Check values', value: true },
      ],
    };
    questions.brakePerformance = [
      { label: 'Brake Test Carried Out', id: 'testCarriedOut', type: 'boolean', value: true },
      { label: 'Service Brake Operation', id: 'serviceBrakeOperation', type: 'number', value: 55 },
      { label: '2nd Brake Operation', id: 'secondBrakeOperation', type: 'number', value: 24 },
      { label: 'Park Brake Operation', id: 'parkBrakeOperation', type: 'number', value: 16 },
      { label: 'Pass or Fail', id: 'passed', type: 'boolean', value: 'Pass' },
    ];
  }
  const trailer = template.vehicle_type === 'trailer';
  return {
    id: input.createdMs,
    created,
    modified: created,
    status: 'draft',
    item: {
      ...input.item,
      [trailer ? 'hubometer' : 'odometer']: 100_000 + (seed % 90_000),
      inspection_date: created,
      inspection_location: 'Stoke depot',
      job_no: input.jobNo,
      ...(tyresAndBrakes ? { axles: axles(trailer ? 3 : 2, 3 + (seed % 6)) } : {}),
    },
    questionRenderingOrder: order,
    questions,
    signature: SIGNATURE,
    template_id: template.template_id,
    comments: 'Inspected on the load run.',
  };
}
