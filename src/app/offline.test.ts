// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { usePlatform } from '../platform/ports';
import { flushKv, kvGet, loadKv } from '../util/kv';
import { LAST_BUILD_KEY, runningBuild, updatedSinceLastStart } from './offline';

/**
 * Kept outside startWith so that a test can look into the platform's own store, beneath the copy
 * in memory.
 */
let p: NodePlatform;

async function startWith(stored: string | null): Promise<void> {
  p = createNodePlatform();
  // Written straight to the platform's store before loadKv, which reads it into memory as a real
  // start would.
  if (stored !== null) await p.kv.set(LAST_BUILD_KEY, stored);
  usePlatform(p);
  await loadKv();
}

describe('the update notice', () => {
  // Builds are compared for equality, not order, so going from b2 back to b1 is announced as well.
  // A null build returns before anything is written, which is why b1 survives the dev server's
  // start.
  it.each([
    { stored: null, running: 'b1', says: false, kept: 'b1', why: 'the first start on the device' },
    { stored: 'b1', running: 'b1', says: false, kept: 'b1', why: 'the same version again' },
    { stored: 'b1', running: 'b2', says: true, kept: 'b2', why: 'a new version' },
    { stored: 'b2', running: 'b1', says: true, kept: 'b1', why: 'an older version put back' },
    { stored: null, running: null, says: false, kept: null, why: 'a build without a name (the dev server)' },
    { stored: 'b1', running: null, says: false, kept: 'b1', why: 'the dev server after a real build' },
  ])('$why: says $says, keeps $kept', async ({ stored, running, says, kept }) => {
    await startWith(stored);
    expect(updatedSinceLastStart(running)).toBe(says);
    expect(kvGet(LAST_BUILD_KEY)).toBe(kept);
    // kvGet above answers from memory; only after the flush does the platform's store show what
    // the next start will find.
    await flushKv();
    expect(await p.kv.get(LAST_BUILD_KEY)).toBe(kept);
  });

  it('is said once: the next start of the same version is quiet', async () => {
    await startWith('b1');
    expect(updatedSinceLastStart('b2')).toBe(true);
    // The flush must come before the reload: loadKv takes what the store holds, and without b2 in
    // it the notice would be said again.
    await flushKv();
    await loadKv(); // a restart reads the store again
    expect(updatedSinceLastStart('b2')).toBe(false);
  });
});

describe('the running build', () => {
  const page = (head: string): Document => new DOMParser().parseFromString(`<html><head>${head}</head><body></body></html>`, 'text/html');

  // A content of blanks trims to an empty string and counts as no name, the same as a page without
  // the tag.
  it.each([
    ['<meta name="velmora-build" content="0123456789abcdef">', '0123456789abcdef'],
    ['<meta name="velmora-build" content="  ">', null],
    ['<meta name="theme-color" content="#008073">', null],
  ])('%s gives %s', (head, build) => {
    expect(runningBuild(page(head))).toBe(build);
  });
});
