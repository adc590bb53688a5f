import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withJourney, screen } from './harness';

const webview = (address: string) => `/pages/my/webview?url=${encodeURIComponent(address)}`;

/** Another site on this machine: every request it gets is kept. */
async function foreignSite(): Promise<{ origin: string; requests: string[]; close(): Promise<void> }> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>外站</title><h1>外站登录</h1><form><input name="password"></form>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, requests, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Every policy violation the pages of a browser context report, across navigations, and the
 * browser's own console words about the policy.
 */
async function recordViolations(context: BrowserContext): Promise<() => string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__reportViolation', (_source, text: string) => void seen.push(text));
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportViolation(text: string): void }).__reportViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(`${location.hash} ${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
  });
  context.on('console', (msg) => void (/Content Security Policy|Refused to/i.test(msg.text()) && seen.push(msg.text())));
  return () => seen;
}

async function visit(page: Page, baseUrl: string, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${baseUrl}/#${address}`);
  await page.locator(screen(address.slice(1).split('?')[0])).waitFor();
  await page.waitForLoadState('networkidle');
}

describe('web-page screen', () => {
  it('should not frame another site but offer it to the browser, and refuse an address that is no web page', async () => {
    const site = await foreignSite();
    try {
      await withJourney('security-webview-foreign', async (j) => {
        await j.open(webview(`${site.origin}/login?next=1`));
        const view = j.page.locator(screen('pages/my/webview'));
        await expect.poll(() => view.innerText()).toContain('该网页不在应用内打开');
        expect(await view.innerText()).toContain(site.origin.replace('http://', ''));
        expect(await j.page.locator('iframe').count()).toBe(0);
        expect(site.requests).toEqual([]);
        await j.screenshot('security-webview-foreign');

        const opened = j.context.waitForEvent('page');
        await view.getByRole('button', { name: '在浏览器中打开' }).click();
        const tab = await opened;
        await tab.waitForLoadState();
        expect(tab.url()).toBe(`${site.origin}/login?next=1`);
        expect(await tab.evaluate(() => window.opener)).toBeNull();
        expect(await j.page.locator(screen('pages/my/webview')).count()).toBe(1);

        await visit(j.page, j.baseUrl, webview('javascript:parent.location="https://evil.example/"'));
        await expect.poll(() => j.page.locator(screen('pages/my/webview')).innerText()).toContain('网页地址无效，无法打开');
        expect(await j.page.locator('iframe').count()).toBe(0);
      });
    } finally {
      await site.close();
    }
  });

  it('should frame the server\'s document sandboxed: it shows, but can neither read the session nor move the app', async () => {
    await withJourney('security-webview-own', async (j) => {
      await j.loginAs('13800138000');
      await j.open(webview(`${j.baseUrl}/index/index/policy`));
      const frameElement = j.page.locator(`${screen('pages/my/webview')} iframe`);
      await frameElement.waitFor();
      const sandbox = (await frameElement.getAttribute('sandbox')) ?? '';
      expect(sandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox', 'allow-scripts']);
      // By default the payment page is the server's too, so its documents share its grant.
      expect(await frameElement.getAttribute('allow')).toBe('payment');
      await expect.poll(() => j.page.frameLocator(`${screen('pages/my/webview')} iframe`).locator('h1').textContent()).toBe('隐私权政策');

      const frame = j.page.frames().find((f) => f.url().endsWith('/index/index/policy'));
      expect(frame).toBeDefined();
      const token = await frame!.evaluate(() => {
        try {
          return localStorage.getItem('wxshtoken') ?? 'none stored';
        } catch (error) {
          return `refused: ${(error as Error).name}`;
        }
      });
      expect(token).toBe('refused: SecurityError');
      await frame!.evaluate(() => {
        try {
          window.top!.location.href = 'https://evil.example/';
        } catch {
          // refused, as it must be
        }
      });
      await j.page.waitForTimeout(300);
      expect(j.page.url().startsWith(j.baseUrl)).toBe(true);
      await j.page.locator(screen('pages/my/webview')).waitFor();
    });
  });
});

describe('log-out', () => {
  it.each([
    ['while the server answers', false],
    ['while the server is down', true],
  ])('should leave nothing of the last user on the kept repairs tab %s', async (_case, serverDown) => {
    await withJourney(`security-logout-${serverDown ? 'down' : 'up'}`, async (j) => {
      await j.loginAs('13800138000');
      await j.open('/pages/recovery/recovery');
      const repairs = j.page.locator(screen('pages/recovery/recovery'));
      await expect.poll(() => repairs.innerText()).toContain('空调维修');

      await j.page.locator('.tabbar .tab', { hasText: '我的' }).click();
      const my = j.page.locator(screen('pages/my/my'));
      await expect.poll(() => my.innerText()).toContain('张小明');
      if (serverDown) await j.stopServer();
      await my.getByText('退出登录', { exact: true }).click();
      await j.page.locator('.van-dialog').getByRole('button', { name: '退出', exact: true }).click();
      await expect.poll(() => j.page.evaluate(() => localStorage.getItem('wxshtoken'))).toBeNull();
      await expect.poll(() => j.page.locator(screen('pages/my/my')).innerText()).toContain('请先登录');
      expect(await j.page.locator(screen('pages/my/my')).innerText()).not.toContain('张小明');

      await j.page.locator('.tabbar .tab', { hasText: '维修单' }).click();
      await j.page.locator('.van-dialog', { hasText: '是否前往登录' }).waitFor();
      const shown = await repairs.innerText();
      expect(await repairs.locator('.repair-card').count()).toBe(0);
      for (const personal of ['空调维修', '张小明', '13800138000']) expect(shown).not.toContain(personal);
      await j.screenshot(`security-logout-${serverDown ? 'down' : 'up'}`);
      if (serverDown) await j.restartServer();
    });
  });
});

/** Screens that between them load every kind of content the app shows: lists, pictures, maps, rich text, frames, codes. */
const SWEEP = [
  '/pages/index/index',
  '/pages/store/store',
  '/pages/recovery/recovery',
  '/pages/my/my',
  '/pages/store/storeinfo?id=1',
  '/pages/mall/mallgoods?id=1',
  '/pages/index/bannerrich?id=1',
  '/pages/my/richtext',
  '/pages/recovery/recoveryinfo?id=3',
  '/pages/index/addressmap',
  '/pagesa/life/doorrecycling',
  '/pagesa/life/share',
  '/pagesa/recruit/writeoff',
  '/pages/login/login',
  '/pagesa/debug/console',
];

describe('content security policy', () => {
  it('should come with the app as a meta tag and, with framing forbidden, as a header', async () => {
    await withJourney('security-csp-header', async (j) => {
      const reply = await j.page.request.get(`${j.baseUrl}/`);
      const header = reply.headers()['content-security-policy'] ?? '';
      const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(await reply.text())?.[1] ?? '';
      expect(meta).toContain("default-src 'none'");
      expect(meta).toContain("script-src 'self'");
      expect(meta).not.toContain('unsafe');
      expect(meta).not.toContain('frame-ancestors');
      expect(header).toBe(`${meta}; frame-ancestors 'none'`);
      // The server's own pages, which the app frames, have a policy of their own inline styles and scripts.
      const document = await j.page.request.get(`${j.baseUrl}/index/index/policy`);
      expect(document.headers()['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; .*frame-ancestors 'self'$/);
    });
  });

  it('should run the cashier page\'s own script and style under its policy, and refuse a script the page did not bring', async () => {
    await withJourney('security-csp-cashier', async (j) => {
      const token = j.demo.db.openSession(1);
      const call = async (route: string, body: object) =>
        (await (await j.page.request.post(`${j.baseUrl}${route}?lang=zh-cn`, { headers: { token }, data: body })).json()) as { data: Record<string, unknown> & { list?: Array<{ id: number }> } };
      const address = (await call('/api/user/address/getAddress', {})).data.list?.[0]?.id;
      const order = await call('/api/user/shop_order/buy', { goods_spec_id: 500101, number: 1, pay_mode: 1, pay_type: 1, pay_price: '129.00', pay_recover: '0.00', address_id: address });
      const cashier = String(order.data.pay_data);
      const violations = await recordViolations(j.context);
      await j.page.goto(cashier);
      const pay = j.page.getByRole('button', { name: '确认支付' });
      expect(await pay.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe('rgb(18, 187, 187)');
      await j.page.evaluate(() => {
        const injected = document.createElement('script');
        injected.textContent = 'document.title = "injected"';
        document.body.append(injected);
      });
      await expect.poll(() => violations().join('\n')).toContain('script-src');
      expect(await j.page.title()).toBe('商城收银台');
      // The page's own script posts in the background and reloads the same address.
      await pay.click();
      await j.page.getByRole('heading', { name: '支付成功' }).waitFor();
      expect(j.page.url()).toBe(cashier);
      expect(violations().filter((v) => !v.includes('script-src-elem') && !v.includes('script-src'))).toEqual([]);
    });
  });

  it('should report no violation on the very first start, the consent dialog and its documents included', async () => {
    await withJourney('security-csp-first-start', async (j) => {
      const context = await j.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const violations = await recordViolations(context);
      const page = await context.newPage();
      await page.goto(`${j.baseUrl}/`);
      const consent = page.getByRole('dialog', { name: '用户协议与隐私政策' });
      await consent.getByRole('button', { name: '《隐私权政策》' }).click();
      await page.getByRole('dialog', { name: '隐私权政策' }).frameLocator('iframe').getByRole('heading', { name: '隐私权政策' }).first().waitFor();
      await page.getByRole('dialog', { name: '隐私权政策' }).getByRole('button', { name: '返回' }).click();
      await consent.getByRole('button', { name: '同意', exact: true }).click();
      await page.locator(screen('pages/index/index')).waitFor();
      await page.waitForLoadState('networkidle');
      expect(violations()).toEqual([]);
      await context.close();
    });
  });

  it('should report no violation across the screens of a logged-in user, a framed document and log-out included', async () => {
    await withJourney('security-csp-sweep', async (j) => {
      const violations = await recordViolations(j.context);
      await j.loginAs('13800138000');
      for (const address of SWEEP) await visit(j.page, j.baseUrl, address);
      await visit(j.page, j.baseUrl, webview(`${j.baseUrl}/index/index/policy`));
      await j.page.frameLocator('iframe.web-page-view').locator('h1').waitFor();
      await visit(j.page, j.baseUrl, '/pagesa/videoview?url=' + `${j.baseUrl}/uploads/none.mp4`);
      await visit(j.page, j.baseUrl, '/pages/my/my');
      await j.page.locator(screen('pages/my/my')).getByText('退出登录', { exact: true }).click();
      await j.page.locator('.van-dialog').getByRole('button', { name: '退出', exact: true }).click();
      await expect.poll(() => j.page.locator(screen('pages/my/my')).innerText()).toContain('请先登录');
      expect(violations()).toEqual([]);
    });
  });
});
