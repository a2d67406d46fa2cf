/*
 * Gathers the numbers that tests attach as a 'kill figures' annotation and prints one summary line
 * when the run ends. Playwright calls onBegin first, onTestEnd after each finished attempt and
 * onEnd last; the totals and seeds build up in the instance in between.
 */
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Sums the figures the abrupt-kill runs leave on their results, and prints them at the end. */
export default class KillFigures implements Reporter {
  private readonly totals = { runs: 0, kills: 0, idle: 0, lost: 0, unreadable: 0, changesHeld: 0 };
  private readonly seeds: number[] = [];
  private started = Date.now();

  onBegin() {
    this.started = Date.now();
  }

  onTestEnd(test: TestCase, result: TestResult) {
    const figures = result.annotations.find((a) => a.type === 'kill figures');
    // Results without the annotation are passed over, so ordinary tests do not count as runs.
    if (!figures?.description) return;
    const { kills, idle, lost, unreadable, changesHeld } = JSON.parse(
      figures.description,
    ) as Record<string, number>;
    const seed = result.annotations.find((a) => a.type === 'seed')?.description ?? '';
    // A description that begins 'seed 42' gives 42.
    this.seeds.push(Number(/^seed (\d+)/.exec(seed)?.[1]));
    this.totals.runs += 1;
    this.totals.kills += kills;
    this.totals.idle += idle;
    this.totals.lost += lost;
    this.totals.unreadable += unreadable;
    this.totals.changesHeld += changesHeld;
    if (result.status !== 'passed') console.log(`Abrupt kills: ${test.title} failed; ${seed}`);
  }

  onEnd() {
    // Stays silent when no run left figures, which also keeps Math.min and Math.max from returning
    // infinities for an empty seed list.
    if (this.totals.runs === 0) return;
    const { runs, kills, idle, lost, unreadable, changesHeld } = this.totals;
    const seconds = Math.round((Date.now() - this.started) / 1000);
    const seeds = `seeds ${Math.min(...this.seeds)} to ${Math.max(...this.seeds)}`;
    console.log(
      `Abrupt kills: ${kills} kills in ${runs} seeded runs (${seeds}; ${idle} of them after a ` +
        `run's last change), ${lost} changes lost, ${unreadable} unreadable entries, ` +
        `${changesHeld} changes confirmed on the device (${seconds} s)`,
    );
  }
}
