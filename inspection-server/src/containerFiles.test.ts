import { validate } from 'dockerfile-utils';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.join(import.meta.dirname, '..', '..');
const dockerfile = readFileSync(path.join(ROOT, 'Dockerfile'), 'utf8');
const compose = readFileSync(path.join(ROOT, 'compose.yaml'), 'utf8');

/** The instructions of the final stage, from its FROM on. */
const finalStage = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));

describe('the container image description', () => {
  it('passes the Dockerfile linter, which does refuse a broken one', () => {
    expect(validate(dockerfile).map((d) => `${d.range.start.line + 1}: ${d.message}`)).toEqual([]);
    const broken = 'FROM node:20 AS build\nCOPY\nHEALTHCHECK CMD\nUSER\n';
    expect(validate(broken).length).toBeGreaterThan(0);
  });

  it('builds in stages and runs as a non-root user, its data a volume, its health the ready check', () => {
    expect(dockerfile.match(/^FROM /gm)?.length).toBeGreaterThanOrEqual(3);
    expect(finalStage).toMatch(/^USER node$/m);
    expect(finalStage).not.toMatch(/^USER root/m);
    expect(finalStage).toMatch(/DATA_DIR=\/data/);
    expect(finalStage).toMatch(/^VOLUME \["\/data"\]$/m);
    expect(finalStage).toMatch(/^HEALTHCHECK [^]*\/api\/health\/ready/m);
    expect(finalStage).toMatch(/--omit=dev|COPY --from=deps/);
  });

  it('writes no secret into the compose file: each comes from the environment', () => {
    for (const name of ['POSTGRES_PASSWORD', 'JWT_SECRET']) {
      expect(compose).toContain(`\${${name}:?set ${name}}`);
    }
    expect(compose).toMatch(/DATABASE_URL: postgres:\/\/inspections:\$\{POSTGRES_PASSWORD/);
    expect(compose).toMatch(/image: postgres:/);
  });
});
