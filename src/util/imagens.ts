import { state, type UserRecord } from '../app/core/state';
import { platform } from '../platform/ports';

// The contract image folder: a folder of the app's persistent storage named by the user's contract id,
// holding the contract's pictures (a task completion's photos are named "task_{completion id}_{n}.jpg").
// The name list is what the folder held when it was opened, once per run at the device-ready event, and
// every picture the app places there afterwards (placeImage: the photos taken on this phone, and those
// fetched from the server), so a photo shows at once. A supervisor's folder is named by his own
// contrato_id, whichever contract he picks later. A user without a contract of his own (the supervisors)
// has no such folder: the photos he is shown are kept in the folder of the photo's contract instead, each
// such folder opened and listed once per run when a photo of its contract is first asked for.

interface Folder {
  /** the folder's path under the data root, e.g. "12" */
  path: string;
  /** the folder's address as the platform gives it (ends with "/"); on the web it names but cannot be loaded */
  address: string;
}

let folder: Folder | null = null;
let names: string[] = [];
let opening: Promise<void> | null = null;
/** For a user without a folder of his own: the opening of each contract's folder in this run, by its path. */
let contractFolders = new Map<string, Promise<void>>();
/** The folder of each picture listed from, or placed in, a contract's folder (the others are in `folder`). */
let folderOfName = new Map<string, string>();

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
  const files = platform().files;
  const out: string[] = [];
  for (const name of imageNamesOf(group)) {
    const path = pathOf(name);
    if (path === null) continue;
    try {
      out.push(await files.urlOf(`${path}/${name}`));
    } catch (e) {
      console.error(`imagens: ${name} cannot be shown`, e);
    }
  }
  return out;
}

/** The displayable address of one picture of the folder; rejects when the folder is not open or the file cannot be read. */
export async function imageUrl(name: string): Promise<string> {
  const path = pathOf(name);
  if (path === null) throw new Error('imagens: the contract image folder is not open');
  return platform().files.urlOf(`${path}/${name}`);
}

/** The folder a listed picture is in: a contract's folder it came from, else the user's own (null when not open). */
function pathOf(name: string): string | null {
  return folderOfName.get(name) ?? folder?.path ?? null;
}

/** A contract id as a folder name: its decimal digits, or null for anything else (never made a path). */
function contractFolderName(contract: unknown): string | null {
  const id = Number(contract);
  return Number.isSafeInteger(id) && id > 0 ? String(id) : null;
}

/** The folder name of a user's contract: its id in decimal digits, or null when the record has none usable. */
function folderNameOf(user: UserRecord): string | null {
  return contractFolderName(user.contrato_id);
}

/**
 * For a user without a folder of his own: opens the folder of `contract` and lists its pictures, once per
 * run (later calls wait for the first). Nothing for a user who has his own folder, or an unusable id.
 * A failed opening is logged and tried again at the next call.
 */
export async function contractFolderListed(contract: unknown, user: UserRecord | null = state.user): Promise<void> {
  await imagesListed();
  const path = contractFolderName(contract);
  if (path === null || folder || !user || folderNameOf(user) !== null) return;
  let listing = contractFolders.get(path);
  if (!listing) {
    const files = platform().files;
    listing = (async () => {
      await files.openFolder(path);
      for (const name of await files.list(path)) {
        folderOfName.set(name, path);
        addToDeviceImgList(name);
      }
    })();
    contractFolders.set(path, listing);
    listing.catch((e: unknown) => {
      contractFolders.delete(path);
      console.error(`imagens: the folder of contract ${path} could not be opened`, e);
    });
  }
  await listing;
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
 * once. A folder not opened in this run (the first start, right after registration) is opened first. A
 * user without a folder of his own keeps it in the folder of `contract`, the picture's contract. Rejects
 * when there is no folder to write in (no contract of his own, none given) or the file cannot be written.
 */
export async function placeImage(name: string, base64: string, user: UserRecord | null = state.user, contract?: unknown): Promise<void> {
  await imagesListed();
  if (!folder) {
    if (!user) throw new Error('imagens: nobody is registered');
    await connect(user);
  }
  const own = folder?.path ?? null;
  const path = own ?? contractFolderName(contract);
  if (path === null) throw new Error('imagens: the user has no contract image folder');
  if (own === null) await contractFolderListed(contract, user);
  await platform().files.write(`${path}/${name}`, base64);
  if (own === null) folderOfName.set(name, path);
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
  contractFolders = new Map();
  folderOfName = new Map();
}
