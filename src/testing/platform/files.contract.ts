// The behaviour every files adapter must show, on a fresh store per case.
import { expect, it } from 'vitest';
import type { FilesPort } from '../../platform/files';

/** A 1×1 transparent GIF. */
export const TINY_GIF = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Registers its cases in the test file that calls it. make runs inside each case, so it must
 * return an empty store every time, directly or as a promise.
 */
export function filesContract(make: () => FilesPort | Promise<FilesPort>): void {
  it('creates a folder with its parents, opens an existing one again, and gives an address ending in "/"', async () => {
    const files = await make();
    const first = await files.openFolder('12');
    expect(first.endsWith('/')).toBe(true);
    expect(await files.openFolder('12')).toBe(first);
    expect(await files.list('12')).toEqual([]);
    const nested = await files.openFolder('a/b/c');
    expect(nested.endsWith('a/b/c/')).toBe(true);
    // Only direct children are listed, by bare name: 'b', not 'b/c'.
    expect(await files.list('a')).toEqual(['b']);
  });

  it('lists what was written, files and sub-folders, and an absent folder as empty', async () => {
    const files = await make();
    await files.openFolder('12');
    // Near-identical prefixes, a space, accents and parentheses must all come back unchanged.
    const names = ['task_7_3.jpg', 'task_7_3_1.jpg', 'task_71_3.jpg', 'foto ção (1).png'];
    for (const n of names) await files.write(`12/${n}`, TINY_GIF);
    await files.openFolder('12/sub');
    // Both sides are sorted because the order of a listing is not part of the contract.
    expect((await files.list('12')).sort()).toEqual([...names, 'sub'].sort());
    expect(await files.list('13')).toEqual([]);
    // A path that names a file lists as empty instead of failing.
    expect(await files.list('12/task_7_3.jpg')).toEqual([]);
  });

  it('gives an address for a written file, and refuses one for a missing file', async () => {
    const files = await make();
    await files.write('20/task_1.gif', TINY_GIF);
    expect(await files.urlOf('20/task_1.gif')).toMatch(/^(file|blob|data):/);
    await expect(files.urlOf('20/nada.jpg')).rejects.toThrow();
  });

  // The error must mention pathSegments, so a failure for some other reason does not pass. For
  // write, the empty path becomes '/x.jpg', which is absolute.
  it.each(['..', '../fora', '12/../..', '/12', '12//x', '.', 'a\\b', ''])('refuses the path %j', async (path) => {
    const files = await make();
    await expect(files.openFolder(path)).rejects.toThrow(/pathSegments/);
    await expect(files.write(`${path}/x.jpg`, TINY_GIF)).rejects.toThrow(/pathSegments/);
    await expect(files.list(path)).rejects.toThrow(/pathSegments/);
  });
}
