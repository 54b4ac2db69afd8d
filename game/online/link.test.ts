/*
 * Checks how parseLink turns a path and query into link fields, and how initLink stores them with
 * the web origin. The imported INVITE and WEB are read again after each initLink, so the tests
 * rely on live bindings.
 */
import { describe, expect, it } from 'vitest';
import { installBridge } from '../shell/native';
import { initLink, parseLink } from './link';
import { INVITE, WEB } from '../records/link';

describe('link parameters', () => {
  it.each([
    ['/app', '', { invite: null, pinv: null, byc: null }],
    ['/r/abc', '', { invite: 'ABC' }],
    ['/r/abc12345/', '?by=fr-ie_nd99xyz', { invite: 'ABC12345', byc: 'FRIEND99' }],
    ['/r/ab', '?r=zz9', { invite: 'ZZ9' }],
    ['/r/abcdefghi', '', { invite: null }],
    ['/app', '?r=a-b c', { invite: 'ABC' }],
    ['/app', '?r=--', { invite: null }],
    ['/i/abcd', '', { pinv: 'ABCD' }],
    ['/i/abcd/', '?i=wxyz', { pinv: 'ABCD' }],
    ['/app', '?i=wx12', { pinv: 'WX12' }],
    ['/app', '?i=abc', { pinv: null }],
    ['/app', '?i=ab-cd', { pinv: null }],
    ['/i/abcdefghi', '', { pinv: null }],
    ['/app', '?by=', { byc: null }],
  ])('%s%s', (path, search, expected) => {
    // toMatchObject compares just the keys a row lists, so a row can leave out qs and the fields
    // it does not care about.
    expect(parseLink(path, search)).toMatchObject(expected);
  });

  it('builds shared links on the app’s web origin inside the app, else on the page’s', () => {
    initLink({ pathname: '/r/room1', search: '' });
    expect(INVITE).toBe('ROOM1');
    expect(WEB).toBe(location.origin);
    // The trailing slash is there to be cut off. The bridge is removed again at the end so that it
    // does not outlive this test.
    installBridge({ webBase: 'https://zorvanel.example/' });
    initLink({ pathname: '/', search: '' });
    expect(WEB).toBe('https://zorvanel.example');
    installBridge(undefined);
  });
});
