/**
 * The run's closing figures on credentials: what the journeys' watches counted, and a scan of
 * what only the runner sees (each journey's own output and, when traces are kept, every trace).
 * A finding here fails the run, naming the journey.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';
import { readFileSync } from 'node:fs';
import { FIGURES_ANNOTATION, scanText, type LeakFigures } from './leakWatch';
import { zipEntries } from './zipEntries';

/**
 * Image entries hold compressed pixels, not readable text, so scanTrace passes over them.
 */
const PICTURE = /\.(png|jpe?g|webp)$/i;
/** The journeys' own source files, which a trace carries beside what the browser did. */
const SOURCE = /^src\//;
/**
 * Limits the findings printed, not those counted: with 23 findings, 20 are listed, then "and 3
 * more", and the total still includes all 23.
 */
const SHOWN = 20;

/**
 * Figures arrive by two roads: each journey's annotation is added into the totals, while the scans
 * made here go into `found`. Only `found` can change the run's status in onEnd; the totals are
 * printed.
 */
export default class LeakReport implements Reporter {
  /**
   * The keys here are the list onTestEnd sums over, so a new figure needs its zero here to be
   * counted.
   */
  private readonly totals: LeakFigures = {
    requests: 0,
    tokensIssued: 0,
    consoleLines: 0,
    serverLogLines: 0,
    pageTexts: 0,
    foreignOriginsWithToken: 0,
    plainHttpOffLoopback: 0,
    tokensFound: 0,
  };
  private journeys = 0;
  private traces = 0;
  /**
   * A set, because one journey may print the same text many times: equal source and equal first
   * letters make one finding.
   */
  private readonly found = new Set<string>();

  onStdOut(chunk: string | Buffer, test?: TestCase) {
    this.scanOutput('its output', chunk, test);
  }

  onStdErr(chunk: string | Buffer, test?: TestCase) {
    this.scanOutput('its error output', chunk, test);
  }

  /**
   * Playwright calls this after each attempt, so a retried journey adds its figures once per
   * attempt.
   */
  onTestEnd(test: TestCase, result: TestResult) {
    const figures = result.annotations.find((note) => note.type === FIGURES_ANNOTATION);
    if (figures?.description) {
      this.journeys += 1;
      const counted = JSON.parse(figures.description) as LeakFigures;
      for (const key of Object.keys(this.totals) as (keyof LeakFigures)[]) {
        // A figure absent from the annotation counts as zero; adding undefined would turn the
        // total into NaN.
        this.totals[key] += counted[key] ?? 0;
      }
    }
    for (const attachment of result.attachments) {
      if (attachment.name !== 'trace' || !attachment.path) continue;
      this.traces += 1;
      this.scanTrace(test, attachment.path);
    }
  }

  async onEnd(result: FullResult): Promise<{ status?: FullResult['status'] } | undefined> {
    const t = this.totals;
    const found = [...this.found];
    const lines = [
      '',
      'Credentials over the journeys:',
      `  journeys watched: ${this.journeys}`,
      `  requests recorded: ${t.requests}`,
      `  tokens issued and looked for: ${t.tokensIssued}`,
      `  console lines and page errors scanned: ${t.consoleLines}`,
      `  companion-server log lines scanned: ${t.serverLogLines}`,
      `  page texts scanned (at each screenshot and at the end): ${t.pageTexts}`,
      `  traces scanned: ${this.traces}`,
      `  foreign origins that received a token: ${t.foreignOriginsWithToken}`,
      `  plain-http origins off loopback: ${t.plainHttpOffLoopback}`,
      `  tokens found in logs, traces and page text: ${t.tokensFound + found.length}`,
      ...found.slice(0, SHOWN).map((finding) => `    ${finding}`),
      ...(found.length > SHOWN ? [`    and ${found.length - SHOWN} more`] : []),
      '',
    ];
    console.log(lines.join('\n'));
    // The returned status replaces the run's own. Only a passed run is changed, so a timed-out or
    // interrupted one keeps its more telling status.
    if (found.length > 0 && result.status === 'passed') return { status: 'failed' };
    return undefined;
  }

  printsToStdio() {
    return true;
  }

  private scanOutput(where: string, chunk: string | Buffer, test?: TestCase) {
    const name = test ? `"${test.title}", ${where}` : `the runner's ${where}`;
    for (const line of scanText(name, chunk.toString())) this.found.add(line);
  }

  private scanTrace(test: TestCase, file: string) {
    let entries: { name: string; data: Buffer }[];
    try {
      entries = zipEntries(readFileSync(file));
    } catch (error) {
      // An unreadable trace counts as a finding, since nothing can be said of what it holds.
      this.found.add(`"${test.title}": its trace could not be read (${String(error)})`);
      return;
    }
    for (const entry of entries) {
      if (PICTURE.test(entry.name) || SOURCE.test(entry.name)) continue;
      // Latin-1 gives one character per byte, so binary entries decode without error and ASCII
      // tokens stay intact.
      const text = entry.data.toString('latin1');
      for (const line of scanText(`"${test.title}", trace entry ${entry.name}`, text)) {
        this.found.add(line);
      }
    }
  }
}
