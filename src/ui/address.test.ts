/*
 * Checks the pure address functions with tables of input and expected result: reading a screen
 * address, writing it back, finding the app root and resolving a link. No DOM or router is needed,
 * since the current location is passed in as a plain object.
 */
import { describe, expect, it } from 'vitest';
import { appRootOf, formatAddress, linkTarget, parseAddress } from './address';

describe('parseAddress', () => {
  // The query is cut off before anything is decoded, so %26 in "msg" ends up as "&" inside the
  // value instead of starting another parameter.
  it.each([
    ['#mod/contato/index?to=mesa', 'mod/contato/index', { to: 'mesa' }],
    ['mod/contato/index?to=mesa', 'mod/contato/index', { to: 'mesa' }],
    ['/www/#mod/cronograma/index', 'mod/cronograma/index', {}],
    ['http://127.0.0.1:5173/www/#mod/contato/index?to=supervisor&x=1', 'mod/contato/index', { to: 'supervisor', x: '1' }],
    ['#!/mod/visita/km', 'mod/visita/km', {}],
    ['/mod/visita/km/', 'mod/visita/km', {}],
    ['#index?msg=Ol%C3%A1%20a%26b', 'index', { msg: 'Olá a&b' }],
    ['#mod/x?a=1&a=2', 'mod/x', { a: '2' }],
    ['#', '', {}],
    ['', '', {}],
  ])('%s', (address, path, params) => {
    expect(parseAddress(address)).toEqual({ path, params });
  });

  it('round-trips through formatAddress', () => {
    const params = { to: 'mesa & cia', n: 'ç' };
    expect(parseAddress(`#${formatAddress('mod/contato/index', params)}`)).toEqual({ path: 'mod/contato/index', params });
    expect(formatAddress('index')).toBe('index');
  });
});

describe('appRootOf', () => {
  it.each([
    ['/www/index.html', '/www/'],
    ['/www/', '/www/'],
    ['/www/mod/registro/index', '/www/'],
    ['/android_asset/www/index.html', '/android_asset/www/'],
    ['/index.html', '/'],
  ])('%s → %s', (pathname, root) => {
    expect(appRootOf(pathname)).toBe(root);
  });
});

describe('linkTarget', () => {
  // A relative href resolves against the folder /www/, the hash playing no part:
  // "mod/documento/index" becomes /www/mod/documento/index, and cutting the root leaves the screen
  // path. "/www/" alone has neither hash nor path below the root, hence null.
  const here = { href: 'http://127.0.0.1:8080/www/#mod/cronograma/index', origin: 'http://127.0.0.1:8080' };
  it.each([
    ['#mod/contato/index?to=mesa', { path: 'mod/contato/index', params: { to: 'mesa' } }],
    ['/www/#mod/visita/km', { path: 'mod/visita/km', params: {} }],
    ['/www/mod/contato/index?to=mesa', { path: 'mod/contato/index', params: { to: 'mesa' } }],
    ['mod/documento/index', { path: 'mod/documento/index', params: {} }],
    ['http://example.com/www/#mod/x', null],
    ['/outra/coisa', null],
    ['/www/', null],
  ])('%s', (href, expected) => {
    expect(linkTarget(href, here, '/www/')).toEqual(expected);
  });
});
