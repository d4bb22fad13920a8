/*
 * Runs the photo upload queue end to end: a simulated phone closes tasks or registers occurrences
 * against a started test server, and the results are read from the phone's database and folder and
 * from the server's tables. An action's photos are held first, the outbox then delivers the
 * action, and its reply gives the photos the server id they are uploaded under. The outbox and the
 * photo queue are module-wide objects, so they are stopped after each test, while the phone, the
 * sessions and the request counters are set again before it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, openEntryOf, startTestServer, type TestServer } from '../../../server/test/harness';
import { configureServer, REFUSED_BY_SERVER, WAITING_MARK } from '../../app/core/settings';
import type { Photo } from '../../platform/camera';
import { fakePhoto } from '../../platform/node/camera';
import type { NodePlatform } from '../../platform/node';
import { setClock } from '../../util/clock';
import { dati } from '../../util/dati';
import { imageNamesOf, resetImageFolder } from '../../util/imagens';
import { outbox } from '../../util/outbox';
import { TarefaConcluida } from '../avaliacao/TarefaConcluida';
import { registraOcorrencia } from '../ocorrencia/ocorrencias';
import { populateTable } from '../registro/registro';
import { Usuario } from '../usuario/Usuario';
import { freshDatabase, freshStart, recordingPlatform, sessionOf, signIn, type Session } from '../../testing/phone';
import { fetchPhoto, PHOTO_QUEUE_TABLE, photoQueue, photoSlots } from './fotos';
import { Foto } from './Foto';

/**
 * Months count from 0, so 2 is March and this is the same day as TODAY. The two must change
 * together.
 */
const NOW = new Date(2026, 2, 10, 10, 0, 0);
const TODAY = '2026-03-10';

let server: TestServer;
let who: Record<'employee' | 'leader' | 'client' | 'supervisor', Session>;
let phone: NodePlatform;
/** the photo uploads the phone sent, and the photo files it fetched */
let uploads: () => number;
/**
 * Both counters are replaced by newPhone and read only that phone's requests, so they begin at 0
 * again when a test takes a second phone.
 */
let fetches: () => number;

const phones: NodePlatform[] = [];
/** A phone as a fresh start finds it: its own database and files, nothing sent yet. */
async function newPhone(): Promise<void> {
  const rec = recordingPlatform();
  phone = await freshStart(rec.platform);
  phones.push(phone);
  // Counts requests sent, not photos stored: an upload the server refuses counts too.
  uploads = () => rec.sent.filter((r) => r.url.includes('/api/fotoRest/envia')).length;
  fetches = () => rec.sent.filter((r) => r.url.includes('/api/fotoRest/arquivo/')).length;
  configureServer(server.url);
  resetImageFolder();
  await freshDatabase();
}

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Without the reset, the occurrence left by the first refusal case would still be there for the
  // second, which looks it up by the same title.
  await server.post('/__test/reset', { scenario: 'demo' });
  who = {
    employee: await sessionOf(server, DEMO.employee), leader: await sessionOf(server, DEMO.leader), client: await sessionOf(server, DEMO.client),
    supervisor: await sessionOf(server, DEMO.supervisor),
  };
  // The clock stands still, so a wait set after a failed upload never runs out by itself; only a
  // forced drain passes over it.
  setClock(() => NOW);
  await newPhone();
  signIn(who.employee);
});
afterEach(async () => {
  await outbox.drain();
  outbox.stop();
  // Also forgets which server id each local placeholder row was stored under. A later test whose
  // local ids begin again could otherwise be given an earlier test's id.
  photoQueue.stop();
  for (const p of phones.splice(0)) p.files.remove();
  setClock();
});

const onServer = (sql: string, ...params: unknown[]) => server.sqlite.prepare(sql).all(...params) as Record<string, unknown>[];

/** Closes the next open task of the user's contract as the activity screen does: the photos held with the closing, released once it is kept or stored. */
async function closeWith(photos: readonly Photo[]): Promise<{ entry: number; kind: string; placeholder: number }> {
  const entry = await openEntryOf(server, 1, TODAY);
  let placeholder = 0;
  // The photos are held inside beforeSend because the placeholder's id exists by then and the
  // action has not left. They stay 'preparando', which no upload picks up, until the release
  // below.
  const r = await TarefaConcluida.encerraTarefaGuardando(
    { realizacao: TODAY, lista_tarefa_id: entry, comentario: 'com fotos' },
    { label: 'Tarefa', beforeSend: async (ph) => { placeholder = ph; await photoQueue.hold('tarefa', ph, photos); } },
  );
  // Release starts a drain without waiting for it, so tests that check uploads call drain
  // themselves, which joins the one running.
  await photoQueue.release('tarefa', placeholder);
  return { entry, kind: r.kind, placeholder };
}

describe('the kept photo uploads', () => {
  it('a closing kept offline: its photos wait, then follow it with the server id once it is stored, into the folder and onto the server once each', async () => {
    const photos = [fakePhoto('a'), fakePhoto('b')];
    phone.network.setType('none');
    const { entry, kind, placeholder } = await closeWith(photos);
    expect(kind).toBe('kept');
    // Even forced, the pass selects only rows with a server id (ref above 0), so nothing is tried.
    // The rows are not dropped as orphans either, since the outbox still lists their closing.
    await photoQueue.drain({ force: true });
    expect(uploads()).toBe(0);
    expect(await photoQueue.waiting()).toBe(2);
    // the card of the waiting closing (the schedule knows it by the placeholder's remote id) shows them as taken
    const [{ remote_id: waitingId }] = await dati.query('SELECT remote_id FROM tarefa_concluida WHERE id = ?', [placeholder]);
    expect(Number(waitingId)).toBeLessThan(0);
    // Called again after the send with the same negative id. The first call makes the queue
    // remember the placeholder's local row, and that leads to the server id even if the row itself
    // is gone by then.
    const waitingCard = () => photoSlots('tarefa', Number(waitingId));
    expect((await waitingCard()).map((s) => [s.n, s.mark, s.url])).toEqual(photos.map((p, i) => [i + 1, WAITING_MARK, `data:image/jpeg;base64,${p.base64}`]));

    phone.network.setType('wifi');
    // The outbox goes first: its stored reply writes the completion's id into the photo rows, and
    // only then can the photo drain place and send them.
    await outbox.drain({ force: true });
    await photoQueue.drain();
    const [completion] = onServer('SELECT id FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ? AND deleted = 0', entry, TODAY);
    const rows = onServer('SELECT n, arquivo FROM foto WHERE tarefa_concluida_id = ? ORDER BY n', completion.id);
    expect(rows.map((r) => r.n)).toEqual([1, 2]);
    expect(uploads()).toBe(2);
    expect(await photoQueue.waiting()).toBe(0);
    // the card of this phone reads them from its folder under the names it knows, and the replica knows they are on the server
    expect(imageNamesOf(`task_${Number(completion.id)}`)).toEqual([`task_${Number(completion.id)}_1.jpg`, `task_${Number(completion.id)}_2.jpg`]);
    expect((await photoSlots('tarefa', Number(completion.id))).map((s) => [s.n, s.mark, s.remoteId !== null])).toEqual([[1, '', true], [2, '', true]]);
    expect((await Foto.of('tarefa', Number(completion.id))).map((p) => p.n)).toEqual([1, 2]);
    // a screen still showing the closing as it waited now shows the stored photos
    expect((await waitingCard()).map((s) => [s.name, s.mark])).toEqual([[`task_${Number(completion.id)}_1.jpg`, ''], [`task_${Number(completion.id)}_2.jpg`, '']]);

    await photoQueue.drain({ force: true });
    expect(uploads()).toBe(2);
  });

  /** A JPEG over the server's 2 MiB: comment segments of 64 KB in front of a tiny picture. */
  const oversized = (): Photo => {
    const base = Buffer.from(fakePhoto().base64, 'base64');
    // The length field 0xfde8 is 65000 and counts its own two bytes, hence the minus 2. With the
    // marker a segment takes 65002 bytes, and 34 of them make 2210068, above the limit of 2097152.
    const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0xfd, 0xe8]), Buffer.alloc(0xfde8 - 2, 0x20)]);
    // The first two bytes of the picture stay in front, so it still begins as a JPEG and is
    // refused for its size alone.
    const bytes = Buffer.concat([base.subarray(0, 2), ...Array.from({ length: 34 }, () => segment), base.subarray(2)]);
    return { base64: bytes.toString('base64'), bytes: bytes.length, width: 8, height: 8 };
  };
  const png = (): Photo => ({ base64: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64'), bytes: 16, width: 1, height: 1 });

  // The two cases take different ways through the queue: a reply without a photo id gives the bare
  // text, while HTTP 413, not among the statuses tried again, adds its number.
  it.each([
    ['not a JPEG', png, REFUSED_BY_SERVER],
    ['over the size limit', oversized, `${REFUSED_BY_SERVER} (HTTP 413)`],
  ])('a photo of an occurrence refused (%s) is kept with its mark and not sent again', async (_case, photo, reason) => {
    signIn(who.client);
    await Usuario.insert([{ id: who.client.user.id, name: 'Marta', deleted: 0, last_modified: '2026-01-01 00:00:00' }]);
    expect(await registraOcorrencia({ titulo: 'Vazamento', fone_contato: '', conteudo: 'No hall' }, [fakePhoto('ok'), photo()])).toBe(true);
    await photoQueue.drain();
    const [occurrence] = onServer('SELECT id FROM ocorrencia WHERE titulo = ?', 'Vazamento');
    expect(onServer('SELECT n FROM foto WHERE ocorrencia_id = ?', occurrence.id)).toEqual([{ n: 1 }]);
    // Photo 1 has no state left because its row is deleted once sent; the refused row stays to
    // carry the mark.
    expect(await photoQueue.statesOf('ocorrencia', Number(occurrence.id))).toEqual(new Map([[2, 'recusada']]));
    expect((await photoSlots('ocorrencia', Number(occurrence.id))).map((s) => s.mark)).toEqual(['', REFUSED_BY_SERVER]);
    expect(await photoQueue.waiting()).toBe(0);
    const sent = uploads();
    expect(sent).toBe(2);

    expect(await dati.query(`SELECT n, recusa FROM ${PHOTO_QUEUE_TABLE} WHERE estado = 'recusada'`)).toEqual([{ n: 2, recusa: reason }]);

    // Force skips the waiting time but not the state: only 'aguardando' rows are selected.
    await photoQueue.drain({ force: true });
    expect(uploads()).toBe(sent);
  });

  it("another user's photos are dropped at the next start, the user's own kept", async () => {
    phone.network.setType('none');
    await closeWith([fakePhoto('do funcionário')]);
    // the phone registered again, by the team leader, who closes a task offline too
    signIn(who.leader);
    await closeWith([fakePhoto('do líder')]);
    // The clearing of other users' rows happens once per run, at its first drain. The closings
    // above already started drains, so without stop the next one would skip it.
    photoQueue.stop();
    await photoQueue.drain();
    expect(await photoQueue.waiting()).toBe(1);
    // The count covers the signed-in user only, so the employee must be back to show that his
    // photo is gone.
    signIn(who.employee);
    expect(await photoQueue.waiting()).toBe(0);
    expect(uploads()).toBe(0);
  });

  it("a supervisor, who has no folder of his own, is shown a completion's photo: kept in its contract's folder, not fetched again at the next start", async () => {
    const { entry } = await closeWith([fakePhoto('para o supervisor')]);
    await photoQueue.drain();
    const [completion] = onServer('SELECT id FROM tarefa_concluida WHERE lista_tarefa_id = ? AND realizacao = ? AND deleted = 0', entry, TODAY);
    const id = Number(completion.id);

    await outbox.drain();
    photoQueue.stop();
    // The new phone has an empty folder and database but the same server, so the photo can only
    // come from there.
    await newPhone();
    signIn(who.supervisor);
    expect(who.supervisor.user.contrato_id ?? null).toBeNull();
    // Brings the server's photo rows into the new database; without them photoSlots would have
    // nothing to name and return an empty list.
    await populateTable(Foto);
    const [slot] = await photoSlots('tarefa', id);
    expect(slot).toMatchObject({ n: 1, url: null, contract: 1 });
    expect(await fetchPhoto(slot)).toMatch(/^file:/);
    expect(await phone.files.list('1')).toEqual([`task_${id}_1.jpg`]);
    expect(fetches()).toBe(1);

    // Forgets what is known of the folder but leaves the files, so the slot gets its address by
    // listing the contract's folder again.
    resetImageFolder();
    const [again] = await photoSlots('tarefa', id);
    expect(again.url).toMatch(/^file:/);
    expect(fetches()).toBe(1);
  });
});
