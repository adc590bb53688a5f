/*
 * Drives PagedList against a fake server and checks the two things a screen sees: the rows in the
 * shared state and the page numbers requested. Each test queues replies, calls refresh() for page
 * 1 or more() for the next page, then reads the same state object the list mutates. The cases
 * cover empty pages, overtaken replies, refusals and transport failures.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createHarness, reply, settle, TransportFailure } from '../../tests/support/screen';
import { PagedList } from './pagedList';

function list() {
  const { app, fake } = createHarness();
  const state = reactive({ pageindex: 1, currentlist: [] as Array<Record<string, unknown>>, tab: 1 });
  // The closure reads state.tab when a page is fetched, so a tab changed later goes into the next
  // request.
  const made = new PagedList(state, (page) => app.api.get('/api/list', { page, tab: state.tab }));
  const paged = () => made;
  return { fake, state, paged };
}

describe('PagedList', () => {
  it('should replace on page 1, append later pages, and step back on an empty page', async () => {
    const { fake, state, paged } = list();
    fake.server.reply('/api/list', reply.list([{ id: 1 }, { id: 2 }, { id: 3 }]), reply.list([]), reply.list([{ id: 4 }]));
    await paged().refresh();
    expect(state.currentlist.map((r) => r.id)).toEqual([1, 2, 3]);
    await paged().more();
    // more() raised pageindex to 2 and load() lowered it for the empty page; that reply still
    // counts as applied, so stepBack() does not lower it again.
    expect(state.pageindex).toBe(1);
    expect(state.currentlist).toHaveLength(3);
    await paged().more();
    expect(fake.server.to('/api/list').map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(state.currentlist.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('should leave pageindex 0 after an empty first page so the next scroll asks for page 1', async () => {
    const { fake, state, paged } = list();
    fake.server.reply('/api/list', reply.list([]));
    await paged().refresh();
    // The next more() lifts 0 to 1, so load() treats its reply as a first page and replaces the
    // rows.
    expect(state.pageindex).toBe(0);
    await paged().more();
    expect(fake.server.last('/api/list')?.query.page).toBe('1');
  });

  it('should drop a reply that a fresh start overtook', async () => {
    const { fake, state, paged } = list();
    const old = fake.server.hold('/api/list', reply.list([{ id: 'old' }]));
    const first = paged().refresh();
    fake.server.reply('/api/list', reply.list([{ id: 'new' }]));
    state.tab = 2;
    await paged().refresh();
    // Released only after the second refresh() has bumped the generation, so load() discards these
    // rows before touching the list.
    old.release();
    await first;
    await settle();
    expect(state.currentlist.map((r) => r.id)).toEqual(['new']);
  });

  it('should keep the rows on a failed reply and tolerate a malformed one', async () => {
    const { fake, state, paged } = list();
    fake.server.reply('/api/list', reply.list([{ id: 1 }]), reply.fail('忙'), { code: 1, data: { list: { 0: 'x' } } });
    await paged().refresh();
    await paged().refresh();
    expect(state.currentlist.map((r) => r.id)).toEqual([1]);
    // The third reply has code 1 but an object for its list: it reads as no rows, so page 1 clears
    // the list and pageindex drops to 0.
    await paged().refresh();
    expect(state.currentlist).toEqual([]);
    expect(state.pageindex).toBe(0);
  });

  it.each([
    ['a refusal', reply.fail('服务繁忙')],
    ['an error page', '<html><body>502 Bad Gateway</body></html>'],
    ['no reply', new TransportFailure('offline')],
  ])('should ask for a page again at the next scroll after %s, not skip it', async (_case, failure) => {
    const { fake, state, paged } = list();
    fake.server.reply('/api/list', reply.list([{ id: 1 }]), failure, reply.list([{ id: 2 }]));
    await paged().refresh();
    // more() rethrows a failed fetch after stepping back, while a refusal resolves; the catch lets
    // one body serve both.
    await paged().more().catch(() => undefined);
    expect(state.pageindex).toBe(1);
    await paged().more();
    expect(fake.server.to('/api/list').map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(state.currentlist.map((r) => r.id)).toEqual([1, 2]);
  });
});
