import { describe, expect, it, vi } from 'vitest';
import { createHarness } from '../../tests/support/screen';
import { routeTable } from './routes';
import { builtAhead, TABS } from './tabBar';

const TAB_ROUTES = TABS.map((tab) => tab.route);

/** Every screen with the pages it has built ahead while it is on top: what its model names, and on a tab the centre button's. */
const screens = await Promise.all(
  [...routeTable.values()].map(async (entry) => {
    const { options } = (await entry.loadModel()).default;
    const isTab = TAB_ROUTES.includes(entry.route);
    return {
      route: entry.route,
      named: options.buildsAhead ?? [],
      ahead: builtAhead({ route: entry.route, isTab, buildsAhead: options.buildsAhead ?? [] }),
    };
  }),
);
const building = screens.filter((screen) => screen.ahead.length > 0);

describe('screens built ahead of their pushes', () => {
  it.each(screens.filter((screen) => screen.named.length > 0))(
    '$route names only pages of the route table that it does not show itself',
    ({ route, named }) => {
      for (const target of named) {
        expect(routeTable.has(target), target).toBe(true);
        expect(TAB_ROUTES, target).not.toContain(target);
        expect(target).not.toBe(route);
      }
    },
  );

  it.each(building)(
    '$route has each built while it is on top, and a push of any address takes it in its place with that query',
    async ({ route, ahead }) => {
      const h = createHarness();
      await h.open(`/${route}?id=1`);
      h.app.nav.keepReady(builtAhead, () => Promise.resolve());
      await vi.waitFor(() => expect(h.app.nav.ready.map((entry) => entry.route)).toEqual(ahead));
      for (const target of ahead) {
        const built = h.app.nav.ready.find((entry) => entry.route === target);
        await h.app.nav.navigateTo(`/${target}?id=7`);
        // The same key: the shell keeps the view it drew hidden, and the push draws no page again.
        expect(h.app.nav.top).toMatchObject({ route: target, key: built?.key, instance: built?.instance, query: { id: '7' } });
        await h.app.nav.navigateBack();
      }
    },
  );
});
