import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('./ensure-chromium.mjs', import.meta.url));

function run(env: Record<string, string>) {
  // Only the variables given: no inherited CHROMIUM_PATH, and a PATH that holds just what the case needs.
  return spawnSync(process.execPath, [script], { env: { PATH: '', ...env }, encoding: 'utf8', timeout: 20_000 });
}

describe('ensure-chromium', () => {
  it('accepts an executable CHROMIUM_PATH and names it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
    try {
      const fake = join(dir, 'meu-chromium');
      writeFileSync(fake, '#!/bin/sh\n');
      // writeFileSync creates the file without execute bits, and the finder tests just that
      // permission, never running the candidate. One shebang line is therefore enough.
      chmodSync(fake, 0o755);
      const r = run({ CHROMIUM_PATH: fake });
      expect(r.status).toBe(0);
      expect(r.stdout.trim()).toBe(`Chromium: ${fake}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds chromium-browser on PATH', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
    try {
      const fake = join(dir, 'chromium-browser');
      writeFileSync(fake, '#!/bin/sh\n');
      chmodSync(fake, 0o755);
      // This PATH replaces the empty default in run. In the folder the name chromium is tried
      // first and misses, then chromium-browser matches.
      const r = run({ PATH: dir });
      expect(r.status).toBe(0);
      expect(r.stdout.trim()).toBe(`Chromium: ${fake}`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // A CHROMIUM_PATH that is set but not executable ends the search without a look at PATH, and the
  // install branch needs the variable unset, so even root on Debian goes straight to the error.
  it('fails with one line when CHROMIUM_PATH points at nothing (and installs nothing)', () => {
    const r = run({ CHROMIUM_PATH: '/nao/existe/chromium' });
    expect(r.status).toBe(1);
    expect(r.stderr).toBe("Chromium not found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH\n");
    expect(r.stdout).toBe('');
  });
});
