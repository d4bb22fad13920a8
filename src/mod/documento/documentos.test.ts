/*
 * Runs the documents module in Node against a started test server, from building a document's
 * address to the markup of the list. One server and one client session serve the whole file, while
 * each test gets its own Node platform and a new sign-in. The contract id in the shared user state
 * decides both the folder in a link and the list asked of the server, so some tests replace that
 * user before calling.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, DEMO, type TestServer } from '../../../server/test/harness';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { configureServer, docLink, remote_file_url, settings } from '../../app/core/settings';
import { state, type UserRecord } from '../../app/core/state';
import { kvSet } from '../../util/kv';
import { SESSION_TOKEN_KEY } from '../../util/server';
import { Documento } from './Documento';
import { BROWSER_OPTIONS, getFinalUrl, listedDocuments, loadDocuments, showDoc } from './documentos';
import { EMPTY_TEXT, PageDocumentos } from './PageDocumentos';
import { freshStart, sessionOf, signIn, type Session } from '../../testing/phone';

let server: TestServer;
let client: Session;
beforeAll(async () => {
  // The server must be running before its address is known, and the settings need that address
  // before a link is built, because the expectations compare against server.url.
  server = await startTestServer();
  configureServer(server.url);
  client = await sessionOf(server, DEMO.client);
});
afterAll(() => server.close());

let p: NodePlatform;
beforeEach(async () => {
  // A new platform starts with no recorded browser openings, and signing in again puts back the
  // client after a test that changed the user's contract.
  p = await freshStart(createNodePlatform());
  signIn(client);
});

describe('document addresses', () => {
  it('docLink of ata.pdf for contract 12 is the documents folder, 12/ata.pdf', () => {
    // The user is copied because the session is shared: writing 12 into client.user itself would
    // carry over to later tests.
    state.user = { ...client.user, contrato_id: 12 };
    expect(docLink('ata.pdf')).toBe(`${server.url}/documentos/12/ata.pdf`);
    expect(remote_file_url()).toBe(`${server.url}/documentos/`);
  });

  // The comparison of the last three characters is case-sensitive: "PDF" and "Pdf" differ from
  // "pdf", so those two files open directly.
  it.each([
    ['ata.pdf', true],
    ['foto.jpg', false],
    ['ATA.PDF', false],
    ['relatorio.Pdf', false],
  ])('%s opens through the viewer: %s', (file, viewer) => {
    const link = `${server.url}/documentos/1/${file}`;
    expect(getFinalUrl(link)).toBe(viewer ? `${settings.doc_viewer_url}${encodeURIComponent(link)}` : link);
  });

  it("the viewer address is the reference server's viewer page, which shows the document", async () => {
    const link = `${server.url}/documentos/1/ata.pdf`;
    const address = getFinalUrl(link);
    expect(address.startsWith(`${server.url}/viewer?url=`)).toBe(true);
    // The helper is given a path, so the origin is cut off and "/viewer?url=..." remains.
    const page = await server.get(address.slice(server.url.length));
    expect(page.status).toBe(200);
    expect(page.text).toContain('/documentos/1/ata.pdf');
  });

  it('a name with "&" or "#" survives the trip through the viewer address', () => {
    const link = `${server.url}/documentos/1/a&b#1.pdf`;
    // Reading the parameter decodes it once, so equality shows the link was encoded exactly once.
    // Unencoded, the value would end at "a", before the "&".
    expect(new URL(getFinalUrl(link)).searchParams.get('url')).toBe(link);
  });

  it('showDoc opens the in-app browser over the app, with the address bar and zoom', () => {
    showDoc(`${server.url}/documentos/1/escala.png`);
    expect(p.browser.opened).toEqual([{ url: `${server.url}/documentos/1/escala.png`, target: '_blank', options: BROWSER_OPTIONS }]);
    expect(BROWSER_OPTIONS).toBe('location=yes,EnableViewPortScale=yes');
  });
});

describe('the documents listed', () => {
  it("lists the user's contract's documents in the order received, dated dd/mm/yy, texts literal, each with its link", async () => {
    const reply = await Documento.getList();
    const markup = PageDocumentos(listedDocuments(reply)).toString();
    expect(String(PageDocumentos(await loadDocuments()))).toBe(markup);
    const rows = markup.match(/data-link="[^"]*"/g);
    // The order is the server's own, not alphabetical: escala comes before ata.
    expect(rows).toEqual([
      `data-link="${server.url}/documentos/1/escala.png"`,
      `data-link="${server.url}/documentos/1/ata.pdf"`,
      `data-link="${server.url}/documentos/1/contrato.pdf"`,
    ]);
    const ata = (reply as Array<Record<string, string>>)[1];
    // The expected day is taken from the reply itself, so the test holds for whatever date the
    // server gives; 2026-03-10 would read 10/03/26.
    const [y, m, d] = ata.created_on.slice(0, 10).split('-');
    expect(markup).toContain(`${d}/${m}/${y.slice(2)} - Ata da reunião de condomínio`);
    expect(markup).toContain('Escala do mês – &lt;b&gt;turnos&lt;/b&gt; e folgas');
    expect(markup).toContain('limpeza da garagem &amp; horários d&#39;água');
    expect(markup).not.toContain(EMPTY_TEXT);
  });

  // The -1 fails the array check, while [null, 3] passes it and then loses both items to the
  // record filter.
  it.each([
    ['an empty list', []],
    ['a refusal', -1],
    ['a list of no records', [null, 3]],
  ])('shows the empty card for %s', (_n, reply) => {
    const markup = PageDocumentos(listedDocuments(reply)).toString();
    expect(markup).toContain(EMPTY_TEXT);
    expect(markup).toContain('Lista de Documentos');
    expect(markup).toContain('resources/img/acao.jpg');
  });

  it('a contract without documents gets an empty list from the server', async () => {
    const login = await server.login(DEMO.supervisor);
    kvSet(SESSION_TOKEN_KEY, String(login.user.token));
    // getList reads contrato_id from this state, so 4 is the contract asked for.
    state.user = { ...(login.user as unknown as UserRecord), contrato_id: 4 };
    expect(await Documento.getList()).toEqual([]);
  });
});
