/*
 * Runs the document list endpoint against one test server shared by the whole suite. Setup starts
 * it with a fixed clock and logs in each demo user once, keeping the session cookies by role for
 * the tests to send. The cases cover the list's content and order, who may read which contract,
 * and how refusals differ from an empty list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyTime, DEMO, startTestServer, type TestServer } from '../test/harness.js';

let s: TestServer;
const cookie: Record<string, string> = {};
// demo contracts: 1 Acácias (the demo logins'), 2 Hospital, 3 Torre (not the first supervisor's), 4 Escola (no documents)

beforeAll(async () => {
  s = await startTestServer({ now: () => companyTime('2026-03-10 10:00:00') });
  for (const [k, login] of Object.entries(DEMO)) cookie[k] = (await s.login(login)).cookie;
});
// `s` is still undefined if the server failed to start; `?.` keeps teardown from adding a second
// error.
afterAll(async () => { await s?.close(); });

/**
 * `contrato_id` is unknown so that malformed ids can be sent too; an undefined cookie stands for
 * no session.
 */
const list = (c: string | undefined, contrato_id: unknown) => s.post('documento/get_list', { contrato_id }, c);

describe('documento/get_list', () => {
  it("answers the contract's live documents, newest first, in the form the documents screen reads", async () => {
    const r = await list(cookie.client, 1);
    expect(r.status).toBe(200);
    const docs = r.json as Array<Record<string, unknown>>;
    expect(docs.map((d) => d.titulo)).toEqual(['escala.png', 'ata.pdf', 'contrato.pdf']);
    expect(docs[1]).toMatchObject({
      titulo: 'ata.pdf', nome: 'Ata da reunião de condomínio', descricao: "Pauta: limpeza da garagem & horários d'água",
    });
    // Checks the full timestamp's shape, then only its day, so the time of day may vary.
    expect(String(docs[1].created_on)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(String(docs[1].created_on).slice(0, 10)).toBe('2026-03-03');
  });

  it('answers an empty list for a contract without documents', async () => {
    expect((await list(cookie.supervisor, 4)).json).toEqual([]);
  });

  it.each<[string, string, unknown, unknown]>([
    ['employee', 'his own contract', 1, 3],
    ['supervisor', 'a contract he serves', 2, 2],
    ['admin', 'any contract', 3, 2],
  ])('lets the %s read %s', async (who, _n, contrato, n) => {
    expect((await list(cookie[who], contrato)).json).toHaveLength(n as number);
  });

  it.each<[string, string, unknown]>([
    ['client', "another client's contract", 2],
    ['supervisor', 'a contract he does not serve', 3],
    ['client', 'an unknown contract', 999],
    ['client', 'a non-numeric contract id', '1 OR 1=1'],
    ['client', 'no contract id', ''],
    ['client', 'a list of ids', [1, 2]],
  ])('refuses the %s %s with -1', async (who, _n, contrato) => {
    // A refusal is the body -1, distinct from the empty array of a readable contract without
    // documents.
    expect((await list(cookie[who], contrato)).json).toBe(-1);
  });

  it('answers 401 without a session (2.8)', async () => {
    expect((await list(undefined, 1)).status).toBe(401);
  });
});
