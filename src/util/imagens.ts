import { state, type UserRecord } from '../app/core/state';
import { platform } from '../platform/ports';

// The contract image folder: a folder of the app's persistent storage named by the user's contract id,
// holding the contract's pictures (a task completion's photos are named "task_{completion id}_{n}.jpg").
// The name list is what the folder held when it was opened, once per run at the device-ready event, and
// every picture the app places there afterwards (placeImage: the photos taken on this phone, and those
// fetched from the server), so a photo shows at once. A supervisor's folder is named by his own
// contrato_id, whichever contract he picks later.

interface Folder {
  /** the folder's path under the data root, e.g. "12" */
  path: string;
  /** the folder's address as the platform gives it (ends with "/"); on the web it names but cannot be loaded */
  address: string;
}

let folder: Folder | null = null;
let names: string[] = [];
let opening: Promise<void> | null = null;

/** Adds a picture name to the list unless it is there already. */
export function addToDeviceImgList(name: string): void {
  if (!names.includes(name)) names.push(name);
}

/** The picture names known for the run, in the order they were added. */
export function deviceImgList(): readonly string[] {
  return names;
}

/** The folder's address, or null while it is not open (never opened in this run, or opening failed). */
export function folderAddress(): string | null {
  return folder?.address ?? null;
}

/**
 * Whether a picture name belongs to a group. The group must be followed by "_" or "." in the name, so
 * the group task_7 takes task_7_3.jpg but not task_71_3.jpg (a bare substring test mixed the photos of
 * every completion whose id begins with the same digits).
 */
export function inGroup(name: string, group: string): boolean {
  if (group === '') return false;
  for (let at = name.indexOf(group); at >= 0; at = name.indexOf(group, at + 1)) {
    const next = name.charAt(at + group.length);
    if (next === '_' || next === '.') return true;
  }
  return false;
}

/** The names of a group's pictures, in list order. */
export function imageNamesOf(group: string): string[] {
  return names.filter((name) => inGroup(name, group));
}

/**
 * The displayable addresses of a group's pictures, in list order; empty when the folder is not open or
 * nothing matches. Addresses come from the files port (an object URL on the web, a web-view URL on the
 * phone), since the folder's own address cannot always be loaded by an <img>. A picture that can no
 * longer be read is left out and logged.
 */
export async function getImageGroup(group: string): Promise<string[]> {
  const open = folder;
  if (!open) return [];
  const files = platform().files;
  const out: string[] = [];
  for (const name of imageNamesOf(group)) {
    try {
      out.push(await files.urlOf(`${open.path}/${name}`));
    } catch (e) {
      console.error(`imagens: ${name} cannot be shown`, e);
    }
  }
  return out;
}

/** The displayable address of one picture of the folder; rejects when the folder is not open or the file cannot be read. */
export async function imageUrl(name: string): Promise<string> {
  const open = folder;
  if (!open) throw new Error('imagens: the contract image folder is not open');
  return platform().files.urlOf(`${open.path}/${name}`);
}

/** The folder name of a user's contract: its id in decimal digits, or null when the record has none usable. */
function folderNameOf(user: UserRecord): string | null {
  const id = Number(user.contrato_id);
  return Number.isSafeInteger(id) && id > 0 ? String(id) : null;
}

async function connect(user: UserRecord): Promise<void> {
  const path = folderNameOf(user);
  // A user without a contract of his own (the demo supervisors, a record from an older server) has no
  // folder: nothing to open, and nothing gone wrong. Anything else in contrato_id is never made a path.
  if (path === null) return;
  const files = platform().files;
  const address = await files.openFolder(path);
  const entries = await files.list(path);
  folder = { path, address };
  for (const name of entries) addToDeviceImgList(name);
}

/**
 * Opens the contract image folder and reads its picture names, once per run, when a user record is
 * stored; later calls wait for the first. Failures are only logged: the folder then stays unopened for
 * the run and every group is empty. Right after registration (same run) nobody was stored at the ready
 * event, so nothing is listed until the next start.
 */
export function fileSystemReady(user: UserRecord | null = state.user): Promise<void> {
  opening ??= (async () => {
    if (!user) return;
    try {
      await connect(user);
    } catch (e) {
      folder = null;
      console.error('imagens: the contract image folder could not be opened', e);
    }
  })();
  return opening;
}

/**
 * Writes a picture into the folder under `name` and adds the name to the list, so the screens show it at
 * once. A folder not opened in this run (the first start, right after registration) is opened first.
 * Rejects when the user has no folder (no contract of his own) or the file cannot be written.
 */
export async function placeImage(name: string, base64: string, user: UserRecord | null = state.user): Promise<void> {
  await imagesListed();
  if (!folder) {
    if (!user) throw new Error('imagens: nobody is registered');
    await connect(user);
  }
  const open = folder;
  if (!open) throw new Error('imagens: the user has no contract image folder');
  await platform().files.write(`${open.path}/${name}`, base64);
  addToDeviceImgList(name);
}

/** Settles when the opening of this run has ended (at once when none was started): screens wait on it before asking for a group. */
export function imagesListed(): Promise<void> {
  return opening ?? Promise.resolve();
}

/** Forgets the folder and the list, as a new run would (tests). */
export function resetImageFolder(): void {
  folder = null;
  names = [];
  opening = null;
}
