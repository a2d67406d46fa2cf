/**
 * Last time's tyre readings of one item, at "/api/items/<id>/last-readings/": the wheels of the
 * item's last submitted inspection, for the wheel editor to show beside this time's. Only the
 * contractor that owns the item gets them.
 */
import type { FastifyInstance } from 'fastify';
import {
  NO_LAST_READINGS,
  inspectionDateOf,
  wheelReadingsOf,
  type LastReadings,
} from '../../../src/domain/lastReadings';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { notFound } from '../problems';
import { findItem, lastInspectionOfItem } from '../records';
import { ID_PARAMS } from '../validation';

// A submitted inspection never changes, so what was read from it stays true: a phone opening
// the same item again is answered without parsing a record of up to several megabytes.
const MOST_REMEMBERED = 500;

class ReadingsByInspection {
  private readonly known = new Map<number, LastReadings>();

  async of(id: number, read: () => Promise<string>, receivedAt: string): Promise<LastReadings> {
    const held = this.known.get(id);
    if (held) return held;
    let record: unknown;
    try {
      record = JSON.parse(await read());
    } catch {
      // A record that cannot be read has no readings to show; the app shows none.
      record = undefined;
    }
    const readings: LastReadings = {
      inspection_id: id,
      inspection_date: inspectionDateOf(record),
      received_at: receivedAt,
      wheels: wheelReadingsOf(record),
    };
    if (this.known.size >= MOST_REMEMBERED) {
      this.known.delete(this.known.keys().next().value as number);
    }
    this.known.set(id, readings);
    return readings;
  }
}

export function lastReadingsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const remembered = new ReadingsByInspection();
  app.get<{ Params: { id: string } }>(
    '/api/items/:id/last-readings/',
    { onRequest: requireUser(ctx), schema: { params: ID_PARAMS } },
    async (request) => {
      const contractorId = accountOf(request).contractor_id;
      const item = await findItem(ctx.db, Number(request.params.id), contractorId);
      if (!item) throw notFound();
      const last = await lastInspectionOfItem(ctx.db, item.id, contractorId);
      if (!last) return NO_LAST_READINGS;
      return remembered.of(last.id, last.inspectionJson, last.received_at);
    },
  );
}
