// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageKey } from '../../app/storage';
import type { Http, HttpRequest, ModalOptions, Notices, ToastOptions } from '../platform';
import { pickFromCamera } from './device/camera';
import { dialable } from './capabilities';
import { externalMapAddress } from './geo/geo';
import { overlays } from './hostState';
import { payWithStandIn } from './pay/payDemo';
import { payInBrowser } from './pay/payment';
import { createWebPermissions } from './device/permissions';
import { createWebShare } from './device/share';
import { wechatLogin } from './wechat/wechat';

function fakeNotices(modalAnswers: boolean[] = []) {
  const modals: ModalOptions[] = [];
  const toasts: ToastOptions[] = [];
  const notices: Notices = {
    toast: (t) => void toasts.push(t),
    modal: async (m) => (modals.push(m), modalAnswers.shift() ?? false),
    actionSheet: async () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
  };
  return { notices, modals, toasts };
}

function memoryStorage() {
  const map = new Map<string, string>();
  return { map, storage: { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) } };
}

/** A server answering per path, recording what it was sent. */
function fakeHttp(answers: Record<string, unknown>) {
  const sent: HttpRequest[] = [];
  const http: Http = {
    request: async (req) => {
      sent.push(req);
      const path = new URL(req.url).pathname;
      if (!(path in answers)) throw new Error('connection refused');
      return { status: 200, body: JSON.stringify(answers[path]) };
    },
    upload: async () => Promise.reject(new Error('no uploads here')),
  };
  return { http, sent };
}

/** Every test gets a base address of its own: the demo check keeps a "yes" per session. */
let base = 0;
const nextBase = () => `http://demo${(base += 1)}.test`;
const DEMO_PING = { '/demo/pay/ping': { code: 1, msg: '', data: { provider: 'demo' } } };

async function untilOpen<K extends keyof typeof overlays>(kind: K) {
  await vi.waitFor(() => expect(overlays[kind]).not.toBeNull());
  return overlays[kind]!;
}

describe('permission check', () => {
  let query: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    query = vi.fn(async () => ({ state: 'prompt' }));
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('should ask once per kind and keep a granted answer', async () => {
    const { notices, modals } = fakeNotices([true]);
    const { storage, map } = memoryStorage();
    const permissions = createWebPermissions(notices, storage, '#12BBBB');
    expect(await permissions.check('CAMERA')).toBe(1);
    expect(await permissions.check('CAMERA')).toBe(1);
    expect(modals).toHaveLength(1);
    expect(JSON.parse(map.get(StorageKey.permissions)!)).toEqual({ CAMERA: 1 });
    expect(await createWebPermissions(notices, storage, '#12BBBB').check('CAMERA')).toBe(1);
    expect(modals).toHaveLength(1);
  });

  it('should answer 0 when the browser reports the permission denied, even after a grant, without asking', async () => {
    query.mockResolvedValue({ state: 'denied' });
    const { notices, modals } = fakeNotices([true]);
    const { storage, map } = memoryStorage();
    map.set(StorageKey.permissions, JSON.stringify({ LOCATION: 1 }));
    expect(await createWebPermissions(notices, storage, '#12BBBB').check('LOCATION')).toBe(0);
    expect(modals).toEqual([]);
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' });
  });

  it('should keep a refusal and give the reason when asking again', async () => {
    const { notices, modals } = fakeNotices([false, true]);
    const { storage } = memoryStorage();
    const permissions = createWebPermissions(notices, storage, '#12BBBB');
    expect(await permissions.check('PHONE')).toBe(0);
    expect(await permissions.check('PHONE')).toBe(1);
    expect(modals.map((m) => m.content)).toEqual(['是否允许本应用拨打电话？', '您之前拒绝了授权，拨打电话需要您的允许。是否允许？']);
    expect(modals[0]).toMatchObject({ confirmText: '允许', cancelText: '拒绝', confirmColor: '#12BBBB' });
  });

  it('should still ask when the browser does not know the permission name', async () => {
    query.mockRejectedValue(new TypeError('camera is not a valid permission name'));
    const { notices } = fakeNotices([true]);
    expect(await createWebPermissions(notices, memoryStorage().storage, '#12BBBB').check('CAMERA')).toBe(1);
  });
});

describe('camera picker', () => {
  afterEach(() => document.body.replaceChildren());

  function pickerInput() {
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    expect(input).not.toBeNull();
    return input;
  }

  it('should open the capture input and hand back the file with a local address', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1');
    const picked = pickFromCamera('image/*', 'photo.jpg');
    const input = pickerInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    const file = new File(['x'], 'IMG_1.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ path: 'blob:local/1', file, name: 'IMG_1.jpg' });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('should resolve nothing when the picker is cancelled', async () => {
    const picked = pickFromCamera('video/*', 'video.mp4');
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
  });

  it('should resolve nothing when the page gets its focus back without a file', async () => {
    vi.useFakeTimers();
    try {
      const picked = pickFromCamera('image/*', 'photo.jpg');
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(1000);
      await expect(picked).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('payment stand-in', () => {
  const order = { pay_no: 'repair-abc', provider: 'wxpay', amount: '30.00', subject: '维修订单' };

  it('should offer the provider sheet with the amount, tell the demo on confirm and report success', async () => {
    const baseURL = nextBase();
    const { http, sent } = fakeHttp({ ...DEMO_PING, '/demo/pay/confirm': { code: 1, msg: '支付成功', data: {} } });
    const { notices } = fakeNotices();
    const paying = payWithStandIn({ http, notices, baseURL, demoBackend: true, accentColor: '#12BBBB', providerHosts: [] }, 'wxpay', order);
    const sheet = await untilOpen('payment');
    expect(sheet).toMatchObject({ providerName: '微信支付', amount: '￥30.00', payable: true });
    sheet.answer(true);
    await expect(paying).resolves.toBe('paid');
    const notice = sent.find((r) => r.url.endsWith('/demo/pay/confirm'));
    expect(notice).toMatchObject({ method: 'POST', url: `${baseURL}/demo/pay/confirm` });
    expect(JSON.parse(notice!.body!)).toEqual(order);
    expect(overlays.payment).toBeNull();
  });

  it('should resolve failure and tell no one when the user cancels', async () => {
    const { http, sent } = fakeHttp(DEMO_PING);
    const paying = payWithStandIn({ http, notices: fakeNotices().notices, baseURL: nextBase(), demoBackend: true, accentColor: '#12BBBB', providerHosts: [] }, 'alipay', order);
    const sheet = await untilOpen('payment');
    expect(sheet.providerName).toBe('支付宝');
    sheet.answer(false);
    await expect(paying).resolves.toBe('cancelled');
    expect(sent.filter((r) => r.url.includes('/demo/pay/confirm'))).toEqual([]);
  });

  it.each([
    ['a server that is not the demo', {}, order],
    ['order data without a payment number', DEMO_PING, { appid: 'wx1', sign: 'x' }],
  ])('should say no provider is available and fail for %s', async (_name, answers, data) => {
    const { http } = fakeHttp(answers);
    const { notices, modals } = fakeNotices();
    const paying = payInBrowser({ http, notices, baseURL: nextBase(), demoBackend: true, accentColor: '#12BBBB', providerHosts: [] }, 'wxpay', data, { address: '/pages/x', ref: '' });
    await expect(paying).resolves.toBe('refused');
    expect(modals.map((m) => m.content)).toEqual(['当前没有可用的支付服务，本次未扣款']);
    expect(overlays.payment).toBeNull();
  });

  it('should not ask a server the build does not expect to be the demo whether it is, and refuse', async () => {
    const { http, sent } = fakeHttp(DEMO_PING);
    const { notices } = fakeNotices();
    const deps = { http, notices, baseURL: nextBase(), demoBackend: false, accentColor: '#12BBBB', providerHosts: [] };
    await expect(payInBrowser(deps, 'wxpay', order, { address: '/pages/x', ref: '' })).resolves.toBe('refused');
    expect(sent).toEqual([]);
  });

  it.each([
    ['no amount', undefined, '￥--'],
    ['a word', 'abc', '￥--'],
    ['NaN', 'NaN', '￥--'],
    ['markup', '<img src=x onerror=alert(1)>', '￥--'],
    ['a float sum', 0.30000000000000004, '￥0.30'],
    ['thousands', '1,000.50', '￥1000.50'],
  ])('should show an amount of %s through the money formatter, and take a yes only for a readable one', async (_name, amount, shown) => {
    const { http, sent } = fakeHttp({ ...DEMO_PING, '/demo/pay/confirm': { code: 1, msg: '支付成功', data: {} } });
    const paying = payWithStandIn({ http, notices: fakeNotices().notices, baseURL: nextBase(), demoBackend: true, accentColor: '#12BBBB', providerHosts: [] }, 'wxpay', { ...order, amount });
    const sheet = await untilOpen('payment');
    const payable = shown !== '￥--';
    expect(sheet).toMatchObject({ amount: shown, payable });
    sheet.answer(true);
    await expect(paying).resolves.toBe(payable ? 'paid' : 'cancelled');
    expect(sent.some((r) => r.url.endsWith('/demo/pay/confirm'))).toBe(payable);
  });

  it.each([
    ['refuses the notice', { '/demo/pay/confirm': { code: 0, msg: '支付单不存在', data: {} } }, 'failed'],
    ['cannot be reached for the notice, which may still have gone through', {}, 'unknown'],
  ])('should never answer paid when the demo %s', async (_name, notify, answer) => {
    const { http } = fakeHttp({ ...DEMO_PING, ...notify });
    const { notices } = fakeNotices();
    const paying = payWithStandIn({ http, notices, baseURL: nextBase(), demoBackend: true, accentColor: '#12BBBB', providerHosts: [] }, 'wxpay', order);
    (await untilOpen('payment')).answer(true);
    await expect(paying).resolves.toBe(answer);
  });
});

describe('WeChat log-in stand-in', () => {
  const settings = (baseURL: string) => ({
    baseURL,
    appName: 'Tovaro',
    wechatAppId: '',
    wechatAuthorizeUrl: 'https://open.weixin.qq.com/connect/oauth2/authorize',
    demoBackend: true,
  });

  it('should answer the code the demo issued on consent, and nothing on refusal', async () => {
    const baseURL = nextBase();
    const issued = { code: 'c-1', open_id: 'wx-demo-customer', nick_name: '微信用户', avatar: 'http://a.test/a.svg' };
    const { http, sent } = fakeHttp({ ...DEMO_PING, '/demo/wechat/code': { code: 1, msg: '', data: issued } });
    const allowed = wechatLogin({ http, settings: settings(baseURL) });
    (await untilOpen('consent')).answer(true);
    await expect(allowed).resolves.toEqual({ code: 'c-1', openId: 'wx-demo-customer', nickName: '微信用户', avatarUrl: 'http://a.test/a.svg' });
    const refused = wechatLogin({ http, settings: settings(baseURL) });
    (await untilOpen('consent')).answer(false);
    await expect(refused).resolves.toBeUndefined();
    expect(sent.filter((r) => r.url.endsWith('/demo/wechat/code'))).toHaveLength(1);
  });

  it("should name this browser's own WeChat user to the demo by a random key it keeps, the same at every sign-in", async () => {
    const baseURL = nextBase();
    const { http, sent } = fakeHttp({ ...DEMO_PING, '/demo/wechat/code': { code: 1, msg: '', data: { code: 'c-1' } } });
    const keys: Array<string | undefined> = [];
    for (let i = 0; i < 2; i += 1) {
      const signing = wechatLogin({ http, settings: settings(baseURL) });
      (await untilOpen('consent')).answer(true);
      await signing;
      keys.push((JSON.parse(sent.at(-1)?.body ?? '{}') as { user?: string }).user);
    }
    expect(keys[0]).toMatch(/^[0-9a-f]{48}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(JSON.parse(localStorage.getItem(StorageKey.demoWechatUser) ?? '""')).toBe(keys[0]);
  });

  it('should say there is no WeChat outside the WeChat browser against a server that is not the demo', async () => {
    await expect(wechatLogin({ http: fakeHttp({}).http, settings: settings(nextBase()) })).resolves.toBe('unavailable');
    expect(overlays.consent).toBeNull();
  });
});

describe('share stand-in', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('should copy the link and say so where there is no share sheet', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } });
    const { notices, toasts } = fakeNotices();
    await createWebShare(notices).shareLink({ title: '商品', url: 'https://s.test/g/1' });
    expect(writeText).toHaveBeenCalledWith('https://s.test/g/1');
    expect(toasts.map((t) => t.title)).toEqual(['链接已复制，可粘贴到微信发送']);
  });

  describe('inside the WeChat browser with a signature endpoint', () => {
    const SIGNATURE = { appId: 'wx1', timestamp: '1700000000', nonceStr: 'n', signature: 'sig' };

    function wechatWindow(answer: 'ready' | 'error') {
      const calls: Array<[string, unknown]> = [];
      const wx = {
        config: (o: unknown) => void calls.push(['config', o]),
        ready: (then: () => void) => answer === 'ready' && then(),
        error: (then: (reason: unknown) => void) => answer === 'error' && then('invalid signature'),
        updateAppMessageShareData: (card: { success?: () => void }) => (calls.push(['card', card]), card.success?.()),
        updateTimelineShareData: (card: unknown) => void calls.push(['timeline', card]),
      };
      const win = { wx, WeixinJSBridge: {}, navigator: { userAgent: '' }, location: { href: 'https://app.test/index.html?from=1#/pages/store/storegoods?id=3' }, document } as unknown as Window;
      return { win, calls };
    }

    it('should make the link the card of the WeChat menu, signed for the page without its hash, and say how to send it', async () => {
      const { http, sent } = fakeHttp({ '/wx/sign': { code: 1, msg: '', data: SIGNATURE } });
      const { win, calls } = wechatWindow('ready');
      const { notices, toasts } = fakeNotices();
      const share = createWebShare(notices, document, { http, signatureUrl: 'https://api.test/wx/sign', sdkUrl: 'https://sdk.test/wx.js', win });
      await expect(share.shareLink({ title: '商品', url: 'https://s.test/g/1', imageUrl: 'https://s.test/a.png' })).resolves.toBe('prepared');
      expect(JSON.parse(sent[0].body!)).toEqual({ url: 'https://app.test/index.html?from=1' });
      expect(calls[0]).toEqual(['config', expect.objectContaining({ ...SIGNATURE, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })]);
      expect(calls.find(([what]) => what === 'card')?.[1]).toMatchObject({ title: '商品', link: 'https://s.test/g/1', imgUrl: 'https://s.test/a.png' });
      expect(toasts.map((t) => t.title)).toEqual(['请点击右上角「···」分享给朋友']);
    });

    it('should set the card silently when a screen prepares it, and prepare nothing outside WeChat', async () => {
      const { http } = fakeHttp({ '/wx/sign': { code: 1, msg: '', data: SIGNATURE } });
      const { win, calls } = wechatWindow('ready');
      const { notices, toasts } = fakeNotices();
      const link = { title: '商品', url: 'https://s.test/g/1', imageUrl: 'https://s.test/a.png' };
      await expect(createWebShare(notices, document, { http, signatureUrl: 'https://api.test/wx/sign', sdkUrl: 'https://sdk.test/wx.js', win }).prepareCard(link)).resolves.toBe(true);
      expect(calls.find(([what]) => what === 'card')?.[1]).toMatchObject({ link: link.url, imgUrl: link.imageUrl });
      expect(toasts).toEqual([]);
      const outside = { ...win, WeixinJSBridge: undefined, navigator: { userAgent: 'Mozilla/5.0' } } as unknown as Window;
      await expect(createWebShare(notices, document, { http, signatureUrl: 'https://api.test/wx/sign', sdkUrl: 'https://sdk.test/wx.js', win: outside }).prepareCard(link)).resolves.toBe(false);
    });

    it("should load WeChat's script with the integrity hash it was given", async () => {
      const page = document.implementation.createHTMLDocument('app');
      const win = { WeixinJSBridge: {}, navigator: { userAgent: '' }, location: { href: 'https://app.test/' }, document: page } as unknown as Window;
      const deps = { http: fakeHttp({}).http, signatureUrl: 'https://api.test/wx/sign', sdkUrl: 'https://sdk.test/wx.js', sdkIntegrity: 'sha384-abc', win };
      void createWebShare(fakeNotices().notices, document, deps).prepareCard({ title: '商品', url: 'https://s.test/g/1' });
      await vi.waitFor(() => expect(page.head.querySelector('script')).not.toBeNull());
      const script = page.head.querySelector('script')!;
      expect([script.getAttribute('src'), script.integrity, script.crossOrigin]).toEqual(['https://sdk.test/wx.js', 'sha384-abc', 'anonymous']);
    });

    it.each([
      ['WeChat refuses the signature', 'error' as const, { '/wx/sign': SIGNATURE }],
      ['the endpoint is down', 'ready' as const, {}],
    ])('should copy the link when %s', async (_case, answer, endpoints) => {
      vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText: vi.fn(async () => undefined) } });
      const { win } = wechatWindow(answer);
      const { notices, toasts } = fakeNotices();
      const share = createWebShare(notices, document, { http: fakeHttp(endpoints).http, signatureUrl: 'https://api.test/wx/sign', sdkUrl: 'https://sdk.test/wx.js', win });
      await expect(share.shareLink({ title: '商品', url: 'https://s.test/g/1' })).resolves.toBe('copied');
      expect(toasts.map((t) => t.title)).toEqual(['链接已复制，可粘贴到微信发送']);
    });
  });

  it('should use the share sheet where present and reject when the user cancels it', async () => {
    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { ...navigator, share });
    const { notices, toasts } = fakeNotices();
    await createWebShare(notices).shareLink({ title: '商品', url: 'https://s.test/g/1' });
    expect(share).toHaveBeenCalledWith({ title: '商品', url: 'https://s.test/g/1' });
    share.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    await expect(createWebShare(notices).shareLink({ title: '商品', url: 'https://s.test/g/1' })).rejects.toThrow('cancelled');
    expect(toasts).toEqual([]);
  });
});

describe('small stand-ins', () => {
  it.each([
    ['400-800-6666', '400-800-6666'.replace(/-/g, '')],
    ['+86 138 0013 8000', '+8613800138000'],
    ['13800138000?call=x', '13800138000'],
  ])('should dial only the number of %s', (raw, dialled) => {
    expect(dialable(raw)).toBe(dialled);
  });

  it('should open the external map at the place with its name and address', () => {
    const url = new URL(externalMapAddress({ latitude: 44.5, longitude: 129.6, name: '目的地', address: '太平路 1 号' }));
    expect(url.searchParams.get('position')).toBe('129.6,44.5');
    expect(url.searchParams.get('name')).toBe('目的地 太平路 1 号');
    expect(url.searchParams.get('coordinate')).toBe('wgs84');
  });
});
