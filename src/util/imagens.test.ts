/*
 * Exercises the contract image folder against real files under the node platform's root, which the
 * cases also read directly to see what was created. A typical case writes files, lets
 * fileSystemReady open the folder and take its listing, then asks getImageGroup for the addresses
 * of one group. The opened folder and its list outlive a single call, so every case begins with
 * resetImageFolder; calling it again inside a case plays the part of a new run of the app.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { FilesPort } from '../platform/files';
import { usePlatform } from '../platform/ports';
import type { UserRecord } from '../app/core/state';
import {
  addToDeviceImgList,
  contractFolderListed,
  deviceImgList,
  fileSystemReady,
  folderAddress,
  getImageGroup,
  imageNamesOf,
  imageUrl,
  inGroup,
  placeImage,
  resetImageFolder,
} from './imagens';

const PIXEL = 'R0lGODlhAQABAAAAACw='; // any bytes do: the folder is only listed

/**
 * contrato_id is taken as unknown and cast, so that cases can pass values the record type would
 * refuse, such as null or '../x'.
 */
function userOf(contrato_id: unknown, type = 3): UserRecord {
  return { id: 9, nome: 'João', role: '', type, contrato_id: contrato_id as number, contrato: 'X', numero_contrato: 1, email: '' };
}

let p: NodePlatform;
beforeEach(() => {
  p = createNodePlatform();
  usePlatform(p);
  // The folder opens at most once per run, so without this reset a later case would keep the
  // folder and list of an earlier one.
  resetImageFolder();
});
afterEach(() => p.files.remove());

describe('opening the contract image folder', () => {
  it('creates the folder named by contrato_id and lists what an earlier run left there, once each', async () => {
    await p.files.write('12/task_7_3.jpg', PIXEL);
    await p.files.write('12/task_8_1.jpg', PIXEL);
    await fileSystemReady(userOf(12));
    // Sorted on a copy, because the order in which the folder is listed is not part of what is
    // checked.
    expect([...deviceImgList()].sort()).toEqual(['task_7_3.jpg', 'task_8_1.jpg']);
    addToDeviceImgList('task_7_3.jpg');
    addToDeviceImgList('task_9_1.jpg');
    // Two names came from the folder; task_7_3.jpg is already among them and adds nothing,
    // task_9_1.jpg makes three.
    expect(deviceImgList()).toHaveLength(3);
    expect(folderAddress()).toMatch(/^file:.*\/12\/$/);
  });

  it('a folder that does not exist yet is created, and its list is empty', async () => {
    await fileSystemReady(userOf(31));
    expect(readdirSync(p.files.root)).toEqual(['31']);
    expect(deviceImgList()).toEqual([]);
    expect(await getImageGroup('task_1')).toEqual([]);
  });

  it('opens at most once per run: pictures placed later are not listed until the next run', async () => {
    await fileSystemReady(userOf(12));
    await p.files.write('12/task_7_3.jpg', PIXEL);
    await fileSystemReady(userOf(12));
    // The first call listed an empty folder and the second does not list again, so the file
    // written between them stays unseen until the reset.
    expect(deviceImgList()).toEqual([]);
    resetImageFolder();
    await fileSystemReady(userOf(12));
    expect(deviceImgList()).toEqual(['task_7_3.jpg']);
  });

  it('without a stored user nothing is opened in this run, even if a user registers meanwhile', async () => {
    // A call without a user uses up the run's one opening, which is why the later call with
    // contract 12 has no effect.
    await fileSystemReady(null);
    await p.files.write('12/task_7_3.jpg', PIXEL);
    await fileSystemReady(userOf(12));
    expect(folderAddress()).toBeNull();
    expect(readdirSync(p.files.root)).toEqual(['12']); // written by the test, not opened by the app
    expect(await getImageGroup('task_7')).toEqual([]);
  });

  // The id becomes a folder name, so path text such as '12/../..' must be refused before anything
  // is created; the empty root confirms it.
  it.each([[undefined], [null], [0], ['../x'], ['12/../..']])('a user record with contrato_id %j opens nothing', async (id) => {
    await fileSystemReady(userOf(id));
    expect(folderAddress()).toBeNull();
    expect(readdirSync(p.files.root)).toEqual([]);
  });

  it('a file system that fails leaves the folder unopened and every group empty', async () => {
    const failing: FilesPort = {
      openFolder: () => Promise.reject(new Error('no persistent storage')),
      // Listing would succeed here; only the opening fails, so the empty group below shows that no
      // names are taken from a folder that did not open.
      list: () => Promise.resolve(['task_7_3.jpg']),
      write: () => Promise.resolve(),
      urlOf: () => Promise.resolve('x'),
    };
    usePlatform(createNodePlatform({ files: failing }));
    await fileSystemReady(userOf(12));
    expect(folderAddress()).toBeNull();
    expect(await getImageGroup('task_7')).toEqual([]);
  });
});

describe('getImageGroup', () => {
  // The group must be followed by more of the name, '_' or '.' in these rows, so task_71_3.jpg is
  // not in task_7. It need not come first: task_71_task_7_2.jpg matches through its later part.
  // Case counts, and an empty group matches nothing.
  it.each<[string, string, boolean]>([
    ['task_7_3.jpg', 'task_7', true],
    ['task_7_3_1.jpg', 'task_7', true],
    ['task_7.jpg', 'task_7', true],
    ['task_71_3.jpg', 'task_7', false],
    ['task_17_3.jpg', 'task_7', false],
    ['Task_7_3.jpg', 'task_7', false],
    ['task_7', 'task_7', false],
    ['task_71_task_7_2.jpg', 'task_7', true],
    ['task_7_3.jpg', '', false],
  ])('%s in group %j: %s', (name, group, expected) => {
    expect(inGroup(name, group)).toBe(expected);
  });

  it('gives displayable addresses of the group, in list order, and nothing for a group without pictures', async () => {
    for (const name of ['task_7_3_1.jpg', 'task_71_3.jpg', 'task_7_3.jpg', 'outro.png']) await p.files.write(`12/${name}`, PIXEL);
    await fileSystemReady(userOf(12));
    // The expected order is read from the list itself, since the folder may be listed in any
    // order; the addresses must then follow it one for one.
    const order = imageNamesOf('task_7');
    expect([...order].sort()).toEqual(['task_7_3.jpg', 'task_7_3_1.jpg']);
    const urls = await getImageGroup('task_7');
    expect(urls.map((u) => fileURLToPath(u))).toEqual(order.map((n) => join(p.files.root, '12', n)));
    expect(await getImageGroup('task_71')).toHaveLength(1);
    expect(await getImageGroup('task_5')).toEqual([]);
  });

  it('a listed picture that has gone is left out', async () => {
    await p.files.write('12/task_7_3.jpg', PIXEL);
    await fileSystemReady(userOf(12));
    // This name is listed but has no file, so of the two names in the group only one yields an
    // address.
    addToDeviceImgList('task_7_9.jpg');
    expect(await getImageGroup('task_7')).toHaveLength(1);
  });
});

describe('a user without a folder of his own', () => {
  it("keeps a picture in its contract's folder, listed again at the next run when that contract is asked for", async () => {
    // With a null contrato_id the user has no folder of his own, so the contract passed to
    // placeImage, 12, decides where the picture goes.
    const supervisor = userOf(null, 4);
    await fileSystemReady(supervisor);
    await placeImage('task_7_1.jpg', PIXEL, supervisor, 12);
    expect(readdirSync(join(p.files.root, '12'))).toEqual(['task_7_1.jpg']);
    // Placing a picture also lists it, with no new opening needed.
    expect(await getImageGroup('task_7')).toHaveLength(1);

    resetImageFolder();
    await fileSystemReady(supervisor);
    // After the reset, fileSystemReady finds no folder for this user; the picture is listed again
    // only once contractFolderListed names contract 12.
    expect(imageNamesOf('task_7')).toEqual([]);
    await contractFolderListed(12, supervisor);
    expect(imageNamesOf('task_7')).toEqual(['task_7_1.jpg']);
    expect(fileURLToPath(await imageUrl('task_7_1.jpg'))).toBe(join(p.files.root, '12', 'task_7_1.jpg'));
  });

  it.each([[undefined], [null], ['../x'], ['1.5'], [-3], [0]])('with no usable contract (%s) nothing is written', async (contract) => {
    const supervisor = userOf(null, 4);
    // Placing rejects, so the caller learns that the picture was not kept, whereas asking for the
    // listing with the same value resolves quietly.
    await expect(placeImage('task_7_1.jpg', PIXEL, supervisor, contract)).rejects.toThrow('no contract image folder');
    await contractFolderListed(contract, supervisor);
    expect(readdirSync(p.files.root)).toEqual([]);
  });

  it('a user with his own folder keeps every picture there, whatever contract is named', async () => {
    await fileSystemReady(userOf(12));
    await placeImage('task_7_1.jpg', PIXEL, userOf(12), 31);
    await contractFolderListed(31, userOf(12));
    // Contract 31 is ignored by both calls: no folder 31 appears beside the user's own 12.
    expect(readdirSync(p.files.root)).toEqual(['12']);
  });
});
