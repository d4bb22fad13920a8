/*
 * Runs one shared contract against the disk-backed and the in-memory file adapters, then checks
 * what shows only on a real disk: the decoded bytes, the file URLs and a root that a second
 * instance can read. Folders of adapters made through fresh() are deleted after the last test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { filesContract, TINY_GIF } from '../../testing/platform/files.contract';
import { MemoryFiles } from '../web/files';
import { NodeFiles } from './files';

const made: NodeFiles[] = [];
function fresh(): NodeFiles {
  const f = new NodeFiles();
  made.push(f);
  return f;
}
afterAll(() => made.forEach((f) => f.remove()));

describe('Node files (a temporary folder)', () => {
  filesContract(fresh);

  it('writes the decoded bytes inside its root, and its addresses are file URLs of them', async () => {
    const files = fresh();
    await files.write('12/p.gif', TINY_GIF);
    expect(readFileSync(join(files.root, '12', 'p.gif'))).toEqual(Buffer.from(TINY_GIF, 'base64'));
    expect(fileURLToPath(await files.urlOf('12/p.gif'))).toBe(join(files.root, '12', 'p.gif'));
    expect(fileURLToPath(await files.openFolder('12'))).toBe(join(files.root, '12') + '/');
  });

  it('keeps what earlier instances wrote in the same root, as a new run of the app does', async () => {
    const first = fresh();
    await first.write('12/antiga.jpg', TINY_GIF);
    // Built without fresh() because it shares the root of the first instance, which the clean-up
    // already deletes.
    expect(await new NodeFiles(first.root).list('12')).toEqual(['antiga.jpg']);
  });
});

describe('in-memory files (the browser without OPFS)', () => {
  filesContract(() => new MemoryFiles());
});
