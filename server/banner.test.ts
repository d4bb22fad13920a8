/*
 * Checks the lines printed at start, joined into one text that the cases share, against the demo
 * logins, a clock held at one instant and the README on disk.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO, DEMO_CODE } from './test/harness.js';
import { startBanner } from './banner.js';
import { companyClock, instantOf } from './zone.js';

describe('start banner', () => {
  const clock = companyClock('America/Sao_Paulo', () => instantOf('2026-03-10 21:30:00', 'America/Sao_Paulo'));
  const text = startBanner('127.0.0.1', 8080, clock).join('\n');

  it('names the address and every demo login, but not the access code', () => {
    expect(text).toContain('http://127.0.0.1:8080/www/');
    for (const login of Object.values(DEMO)) expect(text).toContain(login);
    // A substring check: the code may not turn up even inside a port, a login or a time.
    expect(text).not.toContain(DEMO_CODE);
  });

  it("names the company's time zone, its setting and its wall clock (3.4)", () => {
    expect(text).toContain('Fuso horário da empresa: America/Sao_Paulo (VELMORA_TIME_ZONE); agora 2026-03-10 21:30:00');
  });

  it('sends the reader to the README, which gives the code', () => {
    expect(text).toContain('README');
    // The path is relative, so the tests must run from the folder that holds README.md.
    expect(readFileSync('README.md', 'utf8')).toMatch(new RegExp(`## Demo logins\\s+Every demo user has the access code \`${DEMO_CODE}\``));
  });
});
