import { describe, expect, it } from 'vitest';
import { APP_ROUTES } from '../../tests/support/routes';
import { buildRouteTable, routeTable } from './routes';

/** Loaders that answer a task later, as the browser's module loader does, and count their calls. */
function taskLoaders(failFirst: string[] = []) {
  const calls: string[] = [];
  const failing = new Set(failFirst);
  const loader = (file: string) => () =>
    new Promise<{ default: { file: string } }>((resolve, reject) => {
      calls.push(file);
      setTimeout(() => {
        if (failing.delete(file)) reject(new Error(`fetch of ${file} failed`));
        else resolve({ default: { file } });
      }, 0);
    });
  const table = buildRouteTable({ '../pages/a/one.ts': loader('one.ts') }, { '../pages/a/one.vue': loader('one.vue') });
  return { entry: table.get('pages/a/one')!, calls };
}

/** True when `promise` settles before a task that is queued now gets to run. */
async function settlesWithinTheTask(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe('route table', () => {
  it('finds every screen of the app, and nothing that is not one', () => {
    expect([...routeTable.keys()].sort()).toEqual([...APP_ROUTES].sort());
  });

  it('loads a route once and then hands its code out again without waiting for a task', async () => {
    const { entry, calls } = taskLoaders();
    await entry.loadModel();
    const code = await entry.load();
    expect(code).toEqual({ model: { file: 'one.ts' }, view: { file: 'one.vue' } });
    expect(await settlesWithinTheTask(entry.load())).toBe(true);
    expect((await entry.load()).view).toBe(code.view);
    expect(calls).toEqual(['one.ts', 'one.vue']);
  });

  it('tries a file that failed to load again at the next ask', async () => {
    const { entry, calls } = taskLoaders(['one.vue']);
    await expect(entry.load()).rejects.toThrow('one.vue');
    await expect(entry.load()).resolves.toMatchObject({ view: { file: 'one.vue' } });
    expect(calls).toEqual(['one.ts', 'one.vue', 'one.vue']);
  });
});
