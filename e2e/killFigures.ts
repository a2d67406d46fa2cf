import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Sums the figures the abrupt-kill runs leave on their results, and prints them at the end. */
export default class KillFigures implements Reporter {
  private readonly totals = { runs: 0, kills: 0, lost: 0, unreadable: 0, changesHeld: 0 };
  private started = Date.now();

  onBegin() {
    this.started = Date.now();
  }

  onTestEnd(test: TestCase, result: TestResult) {
    // The last try of a test speaks for it.
    const figures = result.annotations.find((a) => a.type === 'kill figures');
    if (!figures?.description) return;
    const { kills, lost, unreadable, changesHeld } = JSON.parse(figures.description) as Record<
      string,
      number
    >;
    this.totals.runs += 1;
    this.totals.kills += kills;
    this.totals.lost += lost;
    this.totals.unreadable += unreadable;
    this.totals.changesHeld += changesHeld;
    if (result.status !== 'passed') {
      const seed =
        test.annotations.find((a) => a.type === 'seed') ??
        result.annotations.find((a) => a.type === 'seed');
      console.log(`Abrupt kills: ${test.title} failed; ${seed?.description ?? ''}`);
    }
  }

  onEnd(_result: FullResult) {
    if (this.totals.runs === 0) return;
    const { runs, kills, lost, unreadable, changesHeld } = this.totals;
    const seconds = Math.round((Date.now() - this.started) / 1000);
    console.log(
      `Abrupt kills: ${kills} kills in ${runs} seeded runs, ${lost} changes lost, ` +
        `${unreadable} unreadable entries, ${changesHeld} changes held at the end (${seconds} s)`,
    );
  }
}
