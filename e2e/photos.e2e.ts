// Photo proof of the work: the employee closes a task with two photos taken through the browser's camera
// input; his photo card shows them; the server holds both files (shrunk, upright, without the camera's
// metadata) and their rows; the contract's client sees both on another phone after his download, fetched
// only when the card is shown; another contract's client gets 404 for them. The client reports an
// occurrence with a photo: its detail shows it on his phone, and on another phone of his after the download.
// A closing kept offline shows the photo kept with it, marked as waiting, until the server has both.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { workerInCharge, type Phone } from './support/browser';
import { DEMO, endJourney, registeredPhone, startDemoServer, type TestServer } from './support/app';
import { current, openScreen, openTask, SCHEDULE, shown } from './pages/activity';
import { expectKept, WAITING_MARK } from './support/kept';

let server: TestServer;
const phones: Phone[] = [];
let clientPhone: Phone | undefined;
const TASK = 'Limpeza dos vidros';

/** An APP1 segment of EXIF: orientation 6 (the camera held upright: turn 90° clockwise) and a GPS latitude. */
function exifSegment(): Buffer {
  const tiff = Buffer.alloc(92);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  // IFD0: orientation, and the pointer to the GPS IFD at 38
  tiff.writeUInt16LE(2, 8);
  tiff.writeUInt16LE(0x0112, 10); tiff.writeUInt16LE(3, 12); tiff.writeUInt32LE(1, 14); tiff.writeUInt16LE(6, 18);
  tiff.writeUInt16LE(0x8825, 22); tiff.writeUInt16LE(4, 24); tiff.writeUInt32LE(1, 26); tiff.writeUInt32LE(38, 30);
  tiff.writeUInt32LE(0, 34);
  // GPS IFD: latitude ref "S" and latitude 23° 33' 0" (three rationals at 68)
  tiff.writeUInt16LE(2, 38);
  tiff.writeUInt16LE(0x0001, 40); tiff.writeUInt16LE(2, 42); tiff.writeUInt32LE(2, 44); tiff.write('S\0', 48, 'latin1');
  tiff.writeUInt16LE(0x0002, 52); tiff.writeUInt16LE(5, 54); tiff.writeUInt32LE(3, 56); tiff.writeUInt32LE(68, 60);
  tiff.writeUInt32LE(0, 64);
  [23, 1, 33, 1, 0, 1].forEach((v, i) => tiff.writeUInt32LE(v, 68 + i * 4));
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The width and height a JPEG's frame header gives. */
function jpegSize(b: Buffer): { width: number; height: number } {
  for (let at = 2; at + 9 < b.length;) {
    if (b[at] !== 0xff) throw new Error(`not a marker at ${at}`);
    const marker = b[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    at += 2 + b.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** A 2400 × 1200 camera picture, red on its left half, with the EXIF above: a phone held upright, with its place. */
async function cameraPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 1200;
    const g = c.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.fillStyle = '#d00000';
    g.fillRect(0, 0, 1200, 1200);
    g.fillStyle = '#0030d0';
    g.fillRect(1200, 0, 1200, 1200);
    return c.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const plain = Buffer.from(base64, 'base64');
  return Buffer.concat([plain.subarray(0, 2), exifSegment(), plain.subarray(2)]);
}

/** Takes a photo through the button: the file input it opens (the camera's for "Tirar foto") is handed the picture. */
async function takePhoto(page: Page, button: 'Tirar foto' | 'Galeria', picture: Buffer, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await current(page).getByRole('button', { name: button, exact: true }).tap();
  const input = (await chooser).element();
  expect(await input.getAttribute('accept')).toBe('image/*');
  expect(await input.getAttribute('capture')).toBe(button === 'Tirar foto' ? 'environment' : null);
  await input.setInputFiles({ name, mimeType: 'image/jpeg', buffer: picture });
}

/** The photo card's pictures that the page loaded, and how many it shows in all. */
async function cardPhotos(page: Page, card = '.atividade-fotos-card'): Promise<{ loaded: number; shown: number }> {
  return current(page).locator(`${card} img`).evaluateAll((imgs) => ({
    loaded: imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length,
    shown: imgs.length,
  }));
}

const completionOf = (task: string): number => Number(server.sqlite.prepare(`
  SELECT tc.id FROM tarefa_concluida tc JOIN lista_tarefa lt ON lt.id = tc.lista_tarefa_id JOIN tarefa t ON t.id = lt.tarefa_id
   WHERE t.nome = ? AND tc.realizacao = ? AND tc.deleted = 0`).pluck().get(task, server.ctx.today()));
type PhotoRow = { id: number; n: number; contrato_id: number; arquivo: string; tamanho: number };
const photoRows = (tc: number) => server.sqlite.prepare('SELECT id, n, contrato_id, arquivo, tamanho FROM foto WHERE tarefa_concluida_id = ? ORDER BY n').all(tc) as
  PhotoRow[];
const occurrencePhotoRows = (title: string) => server.sqlite.prepare(`
  SELECT f.id, f.n, f.contrato_id, f.arquivo, f.tamanho FROM foto f JOIN ocorrencia o ON o.id = f.ocorrencia_id WHERE o.titulo = ? ORDER BY f.n`).all(title) as
  PhotoRow[];

beforeAll(async () => {
  server = await startDemoServer();
}, 60_000);

afterAll(async () => {
  for (const p of phones) await p.close();
  await endJourney(server);
});

describe('photos of a closing', () => {
  it('the employee closes a task with two photos; they show on his phone and the server holds them, shrunk and without location', async () => {
    const phone = await registeredPhone(server, DEMO.employee);
    phones.push(phone);
    const { page } = phone;
    await shown(page, SCHEDULE, 'Cronograma de Serviço');
    const screen = await openTask(page, TASK);
    expect(await screen.locator('.fotos-regra').innerText()).toContain('até 4');
    const picture = await cameraPicture(page);
    expect(picture.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(true);

    await takePhoto(page, 'Tirar foto', picture, 'IMG_0001.jpg');
    await expect.poll(() => screen.locator('.fotos-miniatura img').count()).toBe(1);
    await takePhoto(page, 'Galeria', picture, 'IMG_0002.jpg');
    await expect.poll(() => screen.locator('.fotos-miniatura img').count()).toBe(2);
    // a thumbnail can be removed (a big, named control) and another taken in its place
    await screen.getByRole('button', { name: 'Remover foto 2' }).tap();
    await expect.poll(() => screen.locator('.fotos-miniatura img').count()).toBe(1);
    await takePhoto(page, 'Galeria', picture, 'IMG_0003.jpg');
    await expect.poll(() => screen.locator('.fotos-miniatura img').count()).toBe(2);
    const remove = await screen.getByRole('button', { name: 'Remover foto 1' }).boundingBox();
    expect(remove?.height).toBeGreaterThanOrEqual(44);

    await screen.locator('#atividade-obs').fill('Vidros limpos, fotos tiradas');
    await screen.locator('#atividade-concluir').tap();
    await shown(page, SCHEDULE);
    await page.locator('.toast.ui-toast', { hasText: 'Tarefa concluída.' }).waitFor();

    const again = await openTask(page, TASK);
    await again.locator('.atividade-fotos-card').waitFor();
    await expect.poll(() => cardPhotos(page)).toEqual({ loaded: 2, shown: 2 });

    const tc = completionOf(TASK);
    await expect.poll(() => photoRows(tc).length, { timeout: 20_000 }).toBe(2);
    const rows = photoRows(tc);
    expect(rows.map((r) => [r.n, r.contrato_id])).toEqual([[1, 1], [2, 1]]);
    const folder = join(server.ctx.docsDir, '1', 'fotos');
    expect(readdirSync(folder).sort()).toEqual(rows.map((r) => r.arquivo).sort());
    for (const r of rows) {
      const file = readFileSync(join(folder, r.arquivo));
      expect(file.length).toBe(r.tamanho);
      expect([...file.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // upright (the EXIF turn applied: 2400 × 1200 held upright is 1200 × 2400), at most 1600 px, and no EXIF left
      expect(jpegSize(file)).toEqual({ width: 800, height: 1600 });
      expect(file.includes(Buffer.from('Exif', 'latin1'))).toBe(false);
      expect(file.length).toBeLessThan(picture.length);
    }
    expect(phone.errors).toEqual([]);
  });

  it("the contract's client sees both photos on his phone after the download, fetched when the card is first shown", async () => {
    const fetched: string[] = [];
    const phone = await registeredPhone(server, DEMO.client);
    phones.push(phone);
    clientPhone = phone;
    const { page } = phone;
    page.on('request', (r) => { if (r.url().includes('/api/fotoRest/arquivo/')) fetched.push(r.url()); });
    await shown(page, SCHEDULE);
    expect(fetched).toEqual([]);
    await openTask(page, TASK);
    await expect.poll(() => cardPhotos(page), { timeout: 20_000 }).toEqual({ loaded: 2, shown: 2 });
    expect(fetched).toHaveLength(2);
    expect(phone.errors).toEqual([]);
  });

  it("another contract's client gets 404 for them", async () => {
    const rows = photoRows(completionOf(TASK));
    expect(rows).toHaveLength(2);
    const { cookie } = await server.login('cliente.hospital@velmora.demo');
    for (const r of rows) {
      const res = await fetch(`${server.url}/api/fotoRest/arquivo/${r.id}`, { headers: { cookie } });
      expect(res.status).toBe(404);
      await res.body?.cancel();
    }
  });
});

const OCCURRENCE = 'Vazamento no <hall>';
const OCCURRENCES = 'mod/ocorrencia/indexx';
const DETAIL = 'mod/ocorrencia/visualiza_ocorrencia';

/** Screenshots of the screen as it is, at 390 and then 320 px wide (the phone is left at 390). */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync('/tmp/shots/photos', { recursive: true });
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 844 });
    await page.screenshot({ path: `/tmp/shots/photos/${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Opens an occurrence from the list and waits for its detail. */
async function openOccurrence(page: Page, title: string): Promise<void> {
  await openScreen(page, OCCURRENCES);
  const row = current(page).locator('a.oc-row', { hasText: title });
  await row.waitFor({ timeout: 20_000 });
  await row.tap();
  await shown(page, DETAIL, 'Feedback sobre Ocorrência');
}

describe('photos of an occurrence', () => {
  it('the client reports an occurrence with a photo; its detail shows it on his phone and the server holds it', async () => {
    if (!clientPhone) throw new Error('the client registered in the journey before');
    const { page } = clientPhone;
    await openScreen(page, OCCURRENCES);
    await current(page).locator('#oc-new').tap();
    const form = await shown(page, 'mod/ocorrencia/cria_ocorrencia', 'Nova Ocorrência');
    expect(await form.locator('.fotos-regra').innerText()).toContain('até 3');
    await takePhoto(page, 'Tirar foto', await cameraPicture(page), 'IMG_0100.jpg');
    await expect.poll(() => form.locator('.fotos-miniatura img').count()).toBe(1);
    await form.locator('#titulo').fill(OCCURRENCE);
    await form.locator('#conteudo').fill('Água no piso do bloco A');
    await form.locator('.fotos-picker').scrollIntoViewIfNeeded();
    await shoot(page, 'occurrence-form');
    await form.locator('#oc-send').tap();
    await shown(page, 'mod/ocorrencia/index', 'Solicitações e Ocorrências');

    await expect.poll(() => occurrencePhotoRows(OCCURRENCE).length, { timeout: 20_000 }).toBe(1);
    const [row] = occurrencePhotoRows(OCCURRENCE);
    expect([row.n, row.contrato_id]).toEqual([1, 1]);
    const file = readFileSync(join(server.ctx.docsDir, '1', 'fotos', row.arquivo));
    expect(jpegSize(file)).toEqual({ width: 800, height: 1600 });
    expect(file.includes(Buffer.from('Exif', 'latin1'))).toBe(false);

    await openOccurrence(page, OCCURRENCE);
    await current(page).locator('.oc-fotos-card').waitFor();
    expect(await current(page).locator('.oc-fotos-card .card-header').innerText()).toBe('Fotos da Ocorrência');
    await expect.poll(() => cardPhotos(page, '.oc-fotos-card')).toEqual({ loaded: 1, shown: 1 });
    await shoot(page, 'occurrence-detail');
    expect(clientPhone.errors).toEqual([]);
  });

  it('on another phone of the client the detail fetches the photo when first shown; the contract may see it, another contract may not', async () => {
    const fetched: string[] = [];
    const phone = await registeredPhone(server, DEMO.client);
    phones.push(phone);
    const { page } = phone;
    page.on('request', (r) => { if (r.url().includes('/api/fotoRest/arquivo/')) fetched.push(r.url()); });
    await shown(page, SCHEDULE);
    await openOccurrence(page, OCCURRENCE);
    await expect.poll(() => cardPhotos(page, '.oc-fotos-card'), { timeout: 20_000 }).toEqual({ loaded: 1, shown: 1 });
    expect(fetched).toHaveLength(1);
    expect(phone.errors).toEqual([]);

    const [row] = occurrencePhotoRows(OCCURRENCE);
    for (const [login, status] of [[DEMO.leader, 200], ['cliente.hospital@velmora.demo', 404]] as const) {
      const { cookie } = await server.login(login);
      const res = await fetch(`${server.url}/api/fotoRest/arquivo/${row.id}`, { headers: { cookie } });
      expect(res.status).toBe(status);
      await res.body?.cancel();
    }
  });
});

describe('photos of a closing kept offline', () => {
  it('the closing waits with its photo; its card shows the photo marked as waiting until the connection is back and the server has it', async () => {
    const phone = await registeredPhone(server, DEMO.employee);
    phones.push(phone);
    const { page } = phone;
    await shown(page, SCHEDULE);
    const name = (await current(page).locator('.crono-row').filter({ has: page.locator('.crono-open') }).locator('.item-title').allInnerTexts())
      .find((n) => n !== TASK);
    expect(name).toBeTruthy();
    const task = String(name);
    const picture = await cameraPicture(page);
    await workerInCharge(page); // the screens' pictures come from its cache while offline
    await phone.context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    await openTask(page, task);
    await takePhoto(page, 'Tirar foto', picture, 'IMG_0100.jpg');
    await expect.poll(() => current(page).locator('.fotos-miniatura img').count()).toBe(1);
    await current(page).locator('#atividade-concluir').tap();
    await expectKept(page, 'the closing offline');
    await shown(page, SCHEDULE);

    const again = await openTask(page, task);
    await again.locator('.atividade-fotos-card').waitFor();
    await expect.poll(() => cardPhotos(page)).toEqual({ loaded: 1, shown: 1 });
    expect(await again.locator('.atividade-fotos-card .fotos-marca').allInnerTexts()).toEqual([WAITING_MARK]);
    await shoot(page, 'closing-waiting-photo');

    await phone.context.setOffline(false);
    await expect.poll(() => completionOf(task), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(() => photoRows(completionOf(task)).length, { timeout: 20_000 }).toBe(1);
    // the card still shown learns that the photo is on the server: no mark left, the picture still there
    await expect.poll(() => again.locator('.atividade-fotos-card .fotos-marca').count(), { timeout: 10_000 }).toBe(0);
    expect(await cardPhotos(page)).toEqual({ loaded: 1, shown: 1 });
    expect(phone.errors).toEqual([]);
  });
});
