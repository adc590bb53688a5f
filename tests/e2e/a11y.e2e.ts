import AxeBuilder from '@axe-core/playwright';
import { expect, it } from 'vitest';
import { withJourney } from './harness';
import { appRoutes } from './routes';

/** A query that gets each screen past its load step against the seeded demo data. */
const QUERY = 'id=1&type=1&url=' + encodeURIComponent('https://example.com/');

it('should have no serious or critical accessibility violation on any screen', async () => {
  await withJourney('a11y', async (j) => {
    await j.loginAs('13800138000');
    const found: string[] = [];
    for (const route of appRoutes()) {
      await j.page.goto(`${j.baseUrl}/#/${route}?${QUERY}`);
      await j.page.reload();
      await j.page.locator(`.shell-page[data-route="${route}"]`).waitFor({ state: 'visible' });
      await j.page.waitForLoadState('networkidle');
      const result = await new AxeBuilder({ page: j.page }).include(`.shell-page[data-route="${route}"]`).analyze();
      for (const v of result.violations) {
        if (v.impact === 'serious' || v.impact === 'critical') found.push(`${route}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`);
      }
    }
    expect(found).toEqual([]);
  });
});
