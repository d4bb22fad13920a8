/*
 * Checks the address builders and the choice of home screen by setting their two shared inputs and
 * comparing whole strings. Addresses hang on the server URL that configureServer stores, and
 * docLink also reads the contract from state.user. homePath reads that same user record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api, base_url, configureServer, docLink, remote_file_url } from './settings';
import { resetState, state, type UserRecord } from './state';
import { homePath } from '../routing';

// state is one object shared by the whole module, so a user set in one test would otherwise choose
// the home screen or document folder in the next.
afterEach(() => resetState());

describe('addresses', () => {
  it.each([
    'http://127.0.0.1:8080/www/#mod/cronograma/index',
    'http://127.0.0.1:8080/www/#mod/contato/index?to=mesa',
    'http://127.0.0.1:8080/www/index.html#mod/visita/checklist',
    'http://127.0.0.1:8080/www/',
  ])('base_url of %s is the app root', (href) => {
    expect(base_url(href)).toBe('http://127.0.0.1:8080/www/');
  });

  it('cuts before the first "www" of a packaged app', () => {
    // The first "www" stands at index 22; everything from there on is replaced by "www/", so the
    // module folder and page name drop out.
    expect(base_url('file:///android_asset/www/mod/registro/index.html')).toBe('file:///android_asset/www/');
  });

  it('builds endpoint and document addresses from the server base URL', () => {
    // Given without a trailing slash on purpose: configureServer adds the one that api and docLink
    // rely on.
    configureServer('https://contratos.example');
    expect(api('avaliacao', 'encerra_tarefa')).toBe('https://contratos.example/api/avaliacaoRest/encerra_tarefa');
    state.user = { contrato_id: 12 } as UserRecord;
    expect(docLink('ata.pdf')).toBe(`${remote_file_url()}12/ata.pdf`);
    expect(docLink('ata.pdf')).toBe('https://contratos.example/documentos/12/ata.pdf');
    expect(docLink('ata #3 ?100%.pdf')).toBe('https://contratos.example/documentos/12/ata%20%233%20%3F100%25.pdf');
    // The slash becomes %2F, so the name stays one path segment under 12/ instead of climbing out
    // of it.
    expect(docLink('../x.pdf')).toBe('https://contratos.example/documentos/12/..%2Fx.pdf');
  });
});

describe('home screen by user type', () => {
  it.each([
    [null, 'mod/registro/index'],
    [1, 'mod/cronograma/index'],
    [2, 'mod/cronograma/index'],
    [3, 'mod/cronograma/index'],
    [4, 'mod/cronograma/index'],
    [5, 'mod/contrato/index'],
  ])('type %s opens %s', (type, path) => {
    state.user = type === null ? null : ({ type } as UserRecord);
    expect(homePath()).toBe(path);
  });
});
