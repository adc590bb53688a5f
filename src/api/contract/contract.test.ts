/*
 * Holds the API document to the committed copy and the paths quoted in the app's source, to the
 * fields the app sends and reads, and to the rules by which a reply fits its schema. The first
 * group works on the generated document and the endpoint list. The second gives `undocumented`
 * hand-made calls, then records a call made through the test harness and its readers. The last
 * runs `misfits` on a small schema of its own, so a change to the app's records does not touch it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createHarness, reply } from '../../../tests/support/screen';
import { watchReplies, type ReadCall } from '../../../tests/support/replyReads';
import { apiDocumentFile, apiDocumentText } from '../../../scripts/apiDocument';
import { readStoreListing } from '../types/store';
import { dataOf, record, rows } from '../reply';
import { endpointKey } from './endpoint';
import { endpoints } from './endpoints';
import { findEndpoint, openApiDocument, undocumented } from './openapi';
import { records } from './records';
import { list, misfits, number, optional, record as recordOf, ref, text, textList } from './schema';

/**
 * Two levels up from src/api/contract, which is src itself.
 */
const srcDir = path.resolve(__dirname, '..', '..');

/**
 * Walks down through every subdirectory. Test files are left out, so a path quoted only in a test
 * need not be in the document.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [file] : [];
  });
}

describe('the API document', () => {
  it('should be kept up to date in the repository (npm run openapi writes it)', () => {
    expect(readFileSync(apiDocumentFile, 'utf8')).toBe(apiDocumentText());
  });

  it('should name every server path the app calls', () => {
    // A path counts when it is a whole single-quoted literal of letters, underscores and slashes;
    // one put together in a template string is not compared. The capture group drops the quotes.
    const named = new Set(
      sourceFiles(srcDir).flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/'(\/api\/[A-Za-z_/]+)'/g)].map((m) => m[1])),
    );
    // Compared by path alone: a path documented under one method passes here even if the app calls
    // it with another.
    const documented = new Set(endpoints.map((e) => e.path));
    expect([...named].filter((p) => !documented.has(p))).toEqual([]);
  });

  it('should resolve every record it refers to, and name each endpoint once', () => {
    // Serialising the document first brings references at any depth into one text, so a single
    // pattern finds them without walking the schemas.
    const text = JSON.stringify(openApiDocument('test'));
    const refs = [...text.matchAll(/"#\/components\/schemas\/([A-Za-z]+)"/g)].map((m) => m[1]);
    expect(refs.filter((name) => !(name in records))).toEqual([]);
    // Keeps each key whose first position is not its own: of [a, b, a] the third is reported. A
    // repeated key matters because `openApiDocument` files operations by path and method, so the
    // later one would replace the earlier without notice.
    const keys = endpoints.map(endpointKey);
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });

  it.each([
    ['a read with the token', 'GET', '/api/user/wallet/incomeLog', { query: ['lang', 'page'], security: true, codes: [0, 1, 401] }],
    ['a public read', 'POST', '/api/user/store/getStoreCategory', { query: ['lang'], security: false, codes: [0, 1] }],
    [
      'a withdrawal that asks for the payout card',
      'POST',
      '/api/user/wallet/applyCash',
      { query: ['lang'], security: true, codes: [0, 1, 401, 402] },
    ],
  ])('should describe %s with its fields, its token and its codes', (_what, method, route, expected) => {
    const doc = openApiDocument('test') as { paths: Record<string, Record<string, Record<string, unknown>>> };
    const op = doc.paths[route][method.toLowerCase()] as {
      parameters: Array<{ name?: string; $ref?: string }>;
      security?: unknown;
      requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> };
      responses: Record<string, { content: Record<string, { schema: { properties: { code: { enum: number[] }; data: unknown } } }> }>;
    };
    // The shared `lang` parameter is a bare `$ref` without a name, so the last part of its
    // reference, "lang", is taken instead; the endpoint's own parameters have names.
    expect(op.parameters.map((p) => p.name ?? p.$ref?.split('/').at(-1))).toEqual(expected.query);
    expect(op.security !== undefined).toBe(expected.security);
    // The codes come out in ascending order whatever order they were written in, because
    // JavaScript lists integer-like object keys that way. Expected lists must be sorted too.
    expect(op.responses[200].content['application/json'].schema.properties.code.enum).toEqual(expected.codes);
    if (method === 'POST')
      expect(Object.keys(op.requestBody?.content['application/json'].schema.properties ?? {})).toEqual(
        Object.keys(findEndpoint(method, route)?.request ?? {}),
      );
  });
});

describe('what the app uses of a reply, against the document', () => {
  const call = (method: 'GET' | 'POST', route: string, sent: Record<string, unknown>, read: string[]): ReadCall => ({
    method,
    path: route,
    sent,
    read: new Set(read),
  });

  // Only paths inside `data` are judged, so reading `code` is no fault. `nick_name` is a text
  // without properties, which makes `nick_name.first` unknown. The last case finds no endpoint for
  // GET, and an unknown endpoint yields no faults.
  it.each([
    [
      'documented fields',
      call('POST', '/api/user/store/getStore', { page: 1 }, ['code', 'data.list', 'data.list[].store_name', 'data.list[].goods[].image']),
      [],
    ],
    [
      'a field a record lacks',
      call('POST', '/api/user/store/getStore', {}, ['data.list[].store_nam']),
      ['POST /api/user/store/getStore reads "data.list[].store_nam", which its reply lacks'],
    ],
    [
      'a field inside a text',
      call('POST', '/api/user/user/getUserInfo', {}, ['data.nick_name.first']),
      ['POST /api/user/user/getUserInfo reads "data.nick_name.first", which its reply lacks'],
    ],
    [
      'a field the request lacks',
      call('GET', '/api/user/wallet/incomeLog', { page: 1, size: 20 }, []),
      ['GET /api/user/wallet/incomeLog sends "size", which its request lacks'],
    ],
    ['a path under another method', call('GET', '/api/user/user/getUserInfo', {}, ['data.x']), []],
  ])('should judge %s', (_what, seen, faults) => {
    expect(undocumented(seen)).toEqual(faults);
  });

  it('should note what a reader reads of a reply, at every depth, and nothing it does not', async () => {
    const { app, fake } = createHarness();
    const calls: ReadCall[] = [];
    // The watcher is attached before the post, and `calls` is looked at only after the readers
    // have run, since a field is noted when it is read, not when the reply arrives.
    watchReplies(app.api, calls);
    fake.server.reply('/api/user/store/search', reply.list([{ store_id: 1, store_name: '店', goods: [{ image: 'a.png' }], extra: 'x' }]));
    const got = await app.api.post('/api/user/store/search', { page: 1 });
    const stores = rows(record(dataOf(got)).list).map(readStoreListing);
    expect(stores[0].goods).toEqual([{ image: 'a.png' }]);
    // If the call was not recorded, the empty set makes the next expectation fail with a readable
    // difference.
    const read = calls.find((c) => c.path === '/api/user/store/search')?.read ?? new Set();
    expect([...read]).toEqual(expect.arrayContaining(['data.list', 'data.list[].store_name', 'data.list[].goods[].image']));
    // The server sent `extra`, but `readStoreListing` does not look it up, so noting it would mean
    // that mere presence counts as a read.
    expect(read.has('data.list[].extra')).toBe(false);
    expect(calls.find((c) => c.path === '/api/user/store/search')?.sent).toEqual({ page: 1 });
  });
});

describe('whether a reply fits', () => {
  // `ref('Line')` is looked up in this map, which is handed to `misfits` in place of the app's
  // `records`.
  const schemas = { Line: recordOf({ id: number(), name: text() }) };
  const order = recordOf({ id: number(), images: textList(), lines: list(ref('Line')), note: optional(text()) });

  // Misfits carry the full path: the second row of `lines` without a name gives "lines[1].name:
  // missing". A value that fits no option of an `anyOf` gives one line naming all the options, not
  // one for each. `note` is optional, so leaving it out is no misfit.
  it.each([
    ['a whole reply', { id: 3, images: ['a.png'], lines: [{ id: 1, name: 'x' }] }, []],
    [
      'numbers as texts and texts as numbers, a comma-joined list',
      { id: '3', images: 'a.png,b.png', lines: [{ id: '1', name: 7 }], note: '' },
      [],
    ],
    ['a missing field', { id: 3, lines: [] }, ['images: missing']],
    ['a text that is no number', { id: 'three', images: [], lines: [] }, ['id: the text "three" is none of number, string']],
    ['a record where a list belongs', { id: 3, images: [], lines: {} }, ['lines: a record where array is expected']],
    ['a fault deep in a list', { id: 3, images: [], lines: [{ id: 1, name: 'x' }, { id: 2 }] }, ['lines[1].name: missing']],
    ['null for a text', { id: 3, images: [], lines: [{ id: 1, name: null }] }, ['lines[0].name: null where string or number is expected']],
  ])('should judge %s', (_what, value, faults) => {
    expect(misfits(value, order, schemas)).toEqual(faults);
  });
});
