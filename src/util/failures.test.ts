/*
 * Checks which text a user sees when an exchange fails. The first group hands ready-made errors
 * straight to failureText; the second runs getJson and postForm on a node platform whose HTTP and
 * network ports are set per case, so the error travels from the port through those helpers before
 * it becomes a text. A new platform is installed before each case of the second group, so a port
 * replaced in one does not carry over to the next.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { ConnectionType } from '../platform/network';
import { TransportError, type TransportReason } from '../platform/http';
import { usePlatform } from '../platform/ports';
import { loadKv } from './kv';
import { getJson, postForm } from './server';
import { failureText } from './failures';
import { COMUNICATION_ERROR, INTERNET_CONNECTION_REQUIRED } from '../app/core/settings';

describe('failureText', () => {
  // The name DbError alone does not select a database text: a missing table is expected to read as
  // a failed exchange, like any unknown error.
  const dbError = Object.assign(new Error('no such table: visita'), { name: 'DbError' });
  it.each([
    ['sem-conexao', INTERNET_CONNECTION_REQUIRED],
    ['falha-de-rede', COMUNICATION_ERROR],
    ['tempo-esgotado', COMUNICATION_ERROR],
    ['http-5xx', COMUNICATION_ERROR],
    ['http-erro', COMUNICATION_ERROR],
    ['json-invalido', COMUNICATION_ERROR],
  ] as [TransportReason, string][])('a transport failure of reason %s reads %j', (reason, text) => {
    expect(failureText(new TransportError(reason, 'x'))).toBe(text);
  });

  it.each([[dbError], [new TypeError('Failed to fetch dynamically imported module')], ['text']])('anything else (%s) is a failed exchange', (e) => {
    expect(failureText(e)).toBe(COMUNICATION_ERROR);
  });
});

// The whole way from the HTTP port to the text: the port cannot tell an absent connection from a server that
// is down, so the network port's report decides.
describe('the text of an exchange that got no reply', () => {
  let p: NodePlatform;
  beforeEach(async () => {
    p = createNodePlatform();
    usePlatform(p);
    await loadKv();
  });

  // Replaces the port on the platform already in use, so no socket is opened and the address
  // passed to the helpers is never contacted.
  const failing = (reason: TransportReason) => {
    p.http = { request: () => Promise.reject(new TransportError(reason, 'GET x: no reply')) };
  };
  // Success maps to a word of its own, so an exchange that unexpectedly resolves shows up as a
  // mismatch.
  const textOf = (work: Promise<unknown>) => work.then(() => 'resolved', failureText);

  // A null report and 'none' differ: null keeps the communication text, while 'none' and 'unknown'
  // both turn a missing reply into the no-connection text.
  it.each([
    ['falha-de-rede', 'wifi', COMUNICATION_ERROR],
    ['falha-de-rede', 'cellular', COMUNICATION_ERROR],
    ['falha-de-rede', 'ethernet', COMUNICATION_ERROR],
    ['falha-de-rede', null, COMUNICATION_ERROR],
    ['falha-de-rede', 'none', INTERNET_CONNECTION_REQUIRED],
    ['falha-de-rede', 'unknown', INTERNET_CONNECTION_REQUIRED],
    ['tempo-esgotado', 'wifi', COMUNICATION_ERROR],
    ['tempo-esgotado', 'none', INTERNET_CONNECTION_REQUIRED],
  ] as [TransportReason, ConnectionType | null, string][])('%s with the device reporting %s reads %j', async (reason, type, text) => {
    failing(reason);
    p.network.setType(type);
    expect(await textOf(postForm('http://127.0.0.1:9/api/contatoRest/msg', { message: 'oi' }))).toBe(text);
    expect(await textOf(getJson('http://127.0.0.1:9/api/configRest/server_time'))).toBe(text);
  });

  it('a reply with an error status is a failed exchange even when the device reports no connection', async () => {
    // A 502 is still a reply, so the server was reached and the 'none' report must not change the
    // text.
    p.http = { request: async () => ({ status: 502, contentType: 'text/html', text: '' }) };
    p.network.setType('none');
    expect(await textOf(getJson('http://127.0.0.1:9/x'))).toBe(COMUNICATION_ERROR);
  });

  it('a network port that fails leaves a failed exchange', async () => {
    failing('falha-de-rede');
    p.network.connectionType = () => Promise.reject(new Error('plugin not available'));
    expect(await textOf(getJson('http://127.0.0.1:9/x'))).toBe(COMUNICATION_ERROR);
  });

  it('a server that is down, on a connected device, over real HTTP: the communication text', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; once the server is closed, nothing listens there
    // and a connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    p.network.setType('wifi');
    expect(await textOf(getJson(`http://127.0.0.1:${port}/api/configRest/server_time`))).toBe(COMUNICATION_ERROR);
    // Same dead port as above; only the device's report changes, and with it the text.
    p.network.setType('none');
    expect(await textOf(getJson(`http://127.0.0.1:${port}/api/configRest/server_time`))).toBe(INTERNET_CONNECTION_REQUIRED);
  });
});
