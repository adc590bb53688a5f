import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withJourney, type Journey, screen } from './harness';
import { APP_ROUTES } from '../support/routes';

/** A query that gets each screen past its load step against the seeded demo data. */
const QUERY = 'id=1&type=1&url=' + encodeURIComponent('https://example.com/');

/** The smallest tap target we accept, in CSS px (Apple's and WCAG 2.5.5's 44). */
const MIN_TARGET = 44;

/** Layers a screen opens with a tap, checked on their own once open. */
interface Layer {
  route: string;
  name: string;
  /** What the user taps to open it, on the screen of `route`. */
  tap: (onScreen: Locator) => Locator;
  /** The opened layer; a Vant popup (dialogs, sheets and pickers are popups too) unless told. */
  scope?: string;
  /** The route's query when the shared one does not lead to the layer. */
  query?: string;
}

const LAYERS: Layer[] = [
  { route: 'pages/index/index', name: 'region picker', tap: (p) => p.locator('.home-header .tab-search-header-region button') },
  { route: 'pages/store/store', name: 'region picker', tap: (p) => p.locator('.store-tab .tab-search-header-region button') },
  { route: 'pages/my/my', name: 'withdrawal choice sheet', tap: (p) => p.getByRole('button', { name: '立即提现' }) },
  { route: 'pages/my/my', name: 'log-out dialog', tap: (p) => p.getByText('退出登录', { exact: true }) },
  { route: 'pages/my/server/address', name: 'delete dialog', tap: (p) => p.getByRole('button', { name: '删除' }).first() },
  { route: 'pages/store/storegoods', name: 'variant popup', tap: (p) => p.locator('.storegoods-variant'), query: 'id=1001&storeid=1' },
  { route: 'pages/store/storeinfo', name: 'cart panel', tap: (p) => p.locator('.storeinfo-bar-cart'), scope: '.cart-panel-layer' },
  { route: 'pages/mall/mallgoods', name: 'variant popup', tap: (p) => p.getByRole('button', { name: '立即购买' }), query: 'id=5007' },
  { route: 'pages/mall/mallgoodspay', name: 'address chooser', tap: (p) => p.locator('.address.card') },
  { route: 'pagesa/life/doorrecycling', name: 'picture or video menu', tap: (p) => p.getByRole('button', { name: '添加图片或视频' }) },
  { route: 'pagesa/life/doorrecycling', name: 'address chooser', tap: (p) => p.locator('.booking-address') },
  { route: 'pagesa/life/doorecyConfirm', name: 'date picker', tap: (p) => p.getByRole('button', { name: '选择日期' }) },
  { route: 'pagesa/life/doorecyConfirm', name: 'time picker', tap: (p) => p.getByRole('button', { name: '选择时间' }) },
  { route: 'pagesa/life/share', name: 'save poster dialog', tap: (p) => p.getByRole('button', { name: '保存到本地' }) },
  // Repair order 10 is the seeded one still to pay.
  {
    route: 'pages/my/server/cartpay',
    name: 'payment sheet',
    tap: (p) => p.getByRole('button', { name: '确认支付' }),
    scope: '.pay-sheet',
    query: 'id=10&type=1',
  },
];

/** A short, readable name of an element for the report. */
function describeNode(target: unknown, html: string): string {
  return `${JSON.stringify(target)}  ${html.replace(/\s+/g, ' ').slice(0, 160)}`;
}

/** Serious and critical axe findings inside `scope`, one text per rule with every node it hit. */
async function axeFindings(page: Page, where: string, scope: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(scope).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => [`${where}: ${v.id} (${v.impact}) ${v.help}`, ...v.nodes.map((n) => `    ${describeNode(n.target, n.html)}`)].join('\n'));
}

/** Visible controls inside `scope` smaller than the minimum tap target; inline links in running text excepted. */
async function smallTargets(page: Page, where: string, scope: string): Promise<string[]> {
  const small = await page.evaluate(
    ([scopeSelector, min]) => {
      const controls =
        'button, a[href], input[type=checkbox], input[type=radio], select, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=link], [role=option], [role=menuitem], [tabindex="0"]';
      const found: string[] = [];
      for (const root of document.querySelectorAll(scopeSelector)) {
        for (const el of root.querySelectorAll<HTMLElement>(controls)) {
          const box = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'inline') continue;
          if (el.closest('[aria-hidden="true"], [inert]')) continue;
          if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
          const name = el.getAttribute('aria-label') ?? el.textContent?.replace(/\s+/g, ' ').trim().slice(0, 30) ?? '';
          found.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      return found;
    },
    [scope, MIN_TARGET] as const,
  );
  return small.length === 0
    ? []
    : [[`${where}: tap targets under ${MIN_TARGET}×${MIN_TARGET}`, ...small.map((s) => `    ${s}`)].join('\n')];
}

/**
 * Opens a route afresh, as if entered by its address, and waits until its data has arrived. Gives
 * the page's CSS selector, for the checks to keep to it.
 */
async function openFresh(j: Journey, route: string, query = QUERY): Promise<string> {
  // A blank page between screens: a timer of the screen before (a delayed back, a tab switch) must
  // not move the history while the next address loads.
  await j.page.goto('about:blank');
  await j.page.goto(`${j.baseUrl}/#/${route}?${query}`);
  await j.page.locator(screen(route)).waitFor();
  await j.page.waitForLoadState('networkidle');
  return `.shell-page[data-route="${route}"]`;
}

async function checkRoute(j: Journey, route: string): Promise<string[]> {
  const scope = await openFresh(j, route);
  return [...(await axeFindings(j.page, route, scope)), ...(await smallTargets(j.page, route, scope))];
}

async function checkLayer(j: Journey, layer: Layer): Promise<string[]> {
  const where = `${layer.route} [${layer.name}]`;
  await openFresh(j, layer.route, layer.query);
  const scope = layer.scope ?? '.van-popup';
  try {
    await layer.tap(j.page.locator(screen(layer.route))).click({ timeout: 5_000 });
    await j.page.locator(scope).locator('visible=true').first().waitFor({ state: 'visible', timeout: 5_000 });
    // Let the opening transition end, or axe measures half-faded colours.
    await j.page.waitForTimeout(400);
  } catch (error) {
    return [`${where}: did not open (${String(error).split('\n')[0]})`];
  }
  return [...(await axeFindings(j.page, where, scope)), ...(await smallTargets(j.page, where, scope))];
}

async function sweep(check: (j: Journey) => Promise<string[]>): Promise<void> {
  let findings: string[] = [];
  await withJourney('a11y', async (j) => {
    await j.loginAs('13800138000');
    findings = await check(j);
  });
  expect(findings.length, `\n${findings.join('\n\n')}\n`).toBe(0);
}

const SLICES = 4;
const routes = APP_ROUTES;

// The routes are split over a few browsers side by side; each slice reports all it finds at once.
describe.concurrent('accessibility of every screen', () => {
  it.each(Array.from({ length: SLICES }, (_, i) => i))(
    'should leave no serious or critical axe violation and no small tap target (slice %i)',
    async (slice) => {
      await sweep(async (j) => {
        const found: string[] = [];
        for (const route of routes.filter((_, i) => i % SLICES === slice)) found.push(...(await checkRoute(j, route)));
        return found;
      });
    },
    300_000,
  );

  it('should leave no serious or critical axe violation in the dialogs, sheets and pickers screens open', async () => {
    await sweep(async (j) => {
      const found: string[] = [];
      for (const layer of LAYERS) found.push(...(await checkLayer(j, layer)));
      return found;
    });
  }, 300_000);
});
