// The PDF report of a record of 14,000 failed questions (about 7.5 MB) from the start command in
// a process of its own, while the health check is asked again and again: how long the report
// takes and how long the health check waits meanwhile. The report is drawn off the thread that
// answers calls, so the health check should not notice it. Figures are never asserted anywhere.
// Runs alone: `npx tsx bench/reportRender.ts` (REPORT_* settings from the environment apply).
import { hugeRecord } from '../src/test/reportFixtures';
import { startServerProcess } from '../inspection-server/src/test/testSupport';
import { DEMO, median, printFigure, type Figure } from './lib';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

export async function reportFigures(rounds: number): Promise<Figure[]> {
  const server = await startServerProcess({});
  try {
    const login = await fetch(`${server.apiUrl}/token/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const { access } = (await login.json()) as { access: string };
    const headers = { authorization: `Bearer ${access}`, 'content-type': 'application/json' };
    const search = await fetch(`${server.apiUrl}/items/search/AB12CDE/`, { headers });
    const item = ((await search.json()) as { results: { url: string }[] }).results[0].url;
    const submitted = await fetch(`${server.apiUrl}/inspections/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ inspection_json: hugeRecord(), inspection_item: item }),
    });
    if (submitted.status !== 201) {
      const note = `the record was refused at submission (${submitted.status})`;
      return [{ name: 'report of 14,000 failed questions', value: undefined, unit: 'ms', note }];
    }
    const { id } = (await submitted.json()) as { id: number };
    const took: number[] = [];
    const waits: number[] = [];
    let status = 0;
    for (let round = 0; round < rounds; round++) {
      let pending = true;
      let longest = 0;
      const started = performance.now();
      const asked = fetch(`${server.apiUrl}/inspection-report/${id}`, { headers }).then(
        async (answer) => {
          await answer.arrayBuffer();
          status = answer.status;
          pending = false;
        },
      );
      while (pending) {
        const at = performance.now();
        await (await fetch(`${server.apiUrl}/health/`)).text();
        longest = Math.max(longest, performance.now() - at);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await asked;
      took.push(performance.now() - started);
      waits.push(longest);
    }
    const note = `answered ${status}, median of ${rounds}`;
    return [
      { name: 'report of 14,000 failed questions', value: median(took), unit: 'ms', note },
      {
        name: 'longest health check wait during it',
        value: median(waits),
        unit: 'ms',
        target: '< 100 ms',
        note,
      },
    ];
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  reportFigures(ROUNDS).then(
    (figures) => figures.forEach(printFigure),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
