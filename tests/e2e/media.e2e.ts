import QRCode from 'qrcode';
import { expect, it } from 'vitest';
import { issuedSmsCode } from '../../demo/modules/account';
import { StorageKey } from '../../src/app/storage';
import { withJourney, screen } from './harness';

it('should upload a camera picture on the booking screen, show its thumbnail and open it in the preview', async () => {
  await withJourney('media-upload', async (j) => {
    await j.loginAs('13800138000');
    await j.open('/pagesa/life/doorrecycling');
    const page = j.page;
    // A real picture for the "camera": a corner of the screen itself.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 160, height: 160 }, type: 'jpeg' });

    await page.getByRole('button', { name: '添加图片或视频' }).click();
    await page.locator('.booking-menu').getByRole('button', { name: '图片' }).click();
    // The app's own permission dialog, once for the camera.
    const dialog = page.locator('.van-dialog').filter({ hasText: '权限申请' });
    await dialog.waitFor();
    await j.screenshot('media-permission');
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: '允许' }).click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('capture')).toBe('environment');
    expect(await picker.element().getAttribute('accept')).toBe('image/*');
    await picker.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });

    const thumbnail = page.locator('.media-open[data-video="0"] img');
    await thumbnail.waitFor();
    const src = await thumbnail.getAttribute('src');
    expect(src).toMatch(new RegExp(`^${j.baseUrl}/uploads/[0-9a-f]{32}\\.jpg$`));
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(j.serverLog).toContain('POST /api/common/upload 200');
    await j.screenshot('media-thumbnail');

    await page.locator('.media-open[data-video="0"]').click();
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    await expect.poll(() => preview.locator('img').first().getAttribute('src')).toBe(src);
    await page.waitForTimeout(400); // let the preview finish fading in before the picture is taken
    await j.screenshot('media-preview');

    // The permission answer is kept: a second picture asks no more.
    await page.locator('.van-image-preview__close-icon').click();
    await preview.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '添加图片或视频' }).click();
    const again = page.waitForEvent('filechooser');
    await page.locator('.booking-menu').getByRole('button', { name: '图片' }).click();
    await (await again).setFiles([]);
    expect(await page.locator('.van-dialog').filter({ hasText: '权限申请' }).isVisible()).toBe(false);
  });
});

it('should show a recorded video as the placeholder, open the player with its address and toast why it cannot play', async () => {
  await withJourney('media-video', async (j) => {
    await j.loginAs('13800138000');
    await j.open('/pagesa/life/doorrecycling');
    const page = j.page;
    await page.getByRole('button', { name: '添加图片或视频' }).click();
    await page.locator('.booking-menu').getByRole('button', { name: '视频' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-dialog').filter({ hasText: '权限申请' }).getByRole('button', { name: '允许' }).click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('accept')).toBe('video/*');
    // An mp4 header without a playable stream: stored as a video, refused by the player.
    const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 0)]);
    await picker.setFiles({ name: 'VID_0001.mp4', mimeType: 'video/mp4', buffer: clip });

    const tile = page.locator('.media-open[data-video="1"]');
    await tile.waitFor();
    await tile.click();
    const player = page.locator(`${screen('pagesa/videoview')} video`);
    await player.waitFor();
    expect(await page.locator(`${screen('pagesa/videoview')} .page-header h1`).textContent()).toBe('视频');
    expect(await player.getAttribute('src')).toMatch(new RegExp(`^${j.baseUrl}/uploads/[0-9a-f]{32}\\.mp4$`));
    expect(await player.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
    await page.locator('.van-toast').filter({ hasText: /视频/ }).waitFor();
    await j.screenshot('media-video-error');
  });
});

it('should read a check code through the camera scanner, and take a typed code where there is no camera', async () => {
  await withJourney('media-scanner', async (j) => {
    const code = 'TV20240001';
    const qr = await QRCode.toDataURL(code, { margin: 4, width: 320 });
    // The camera films a printed code: a canvas showing the picture, streamed as the back camera.
    await j.context.addInitScript((picture: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 480;
      const image = new Image();
      image.src = picture;
      // A canvas stream only carries frames while the canvas is being painted.
      setInterval(() => {
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 480, 480);
        if (image.complete) g.drawImage(image, 80, 80, 320, 320);
      }, 100);
      const camera = { getUserMedia: async () => canvas.captureStream(10) };
      Object.defineProperty(navigator, 'mediaDevices', { value: camera, configurable: true });
    }, qr);
    await j.loginAs('13900139000');
    await j.open('/pagesa/recruit/ordermanagement');
    const page = j.page;
    await page.getByRole('button', { name: '扫码核销' }).click();
    await page.locator(screen('pagesa/recruit/writeoffinfo')).waitFor();
    await expect.poll(() => decodeURIComponent(page.url())).toContain(`writeoffinfo?id=${code}&type=code`);
    await expect.poll(() => page.getByRole('dialog', { name: '扫码' }).count()).toBe(0);
  });

  await withJourney('media-scanner-typed', async (j) => {
    await j.context.addInitScript(() => {
      const camera = { getUserMedia: async () => Promise.reject(new DOMException('no camera', 'NotFoundError')) };
      Object.defineProperty(navigator, 'mediaDevices', { value: camera, configurable: true });
    });
    await j.loginAs('13900139000');
    await j.open('/pagesa/recruit/ordermanagement');
    const page = j.page;
    await page.getByRole('button', { name: '扫码核销' }).click();
    const scanner = page.getByRole('dialog', { name: '扫码' });
    await scanner.getByText('无法打开相机，请手动输入').waitFor();
    await j.screenshot('media-scanner-typed');
    await scanner.getByPlaceholder('请输入核销码').fill('TV-TYPED-7');
    await scanner.getByRole('button', { name: '确定' }).click();
    await page.locator(screen('pagesa/recruit/writeoffinfo')).waitFor();
    await expect.poll(() => decodeURIComponent(page.url())).toContain('writeoffinfo?id=TV-TYPED-7&type=code');
  });
});

it("should log this browser's WeChat user in after consent and the phone verification, and stay put after a refusal", async () => {
  await withJourney('media-wechat', async (j) => {
    await j.open('/pages/my/authorize');
    const page = j.page;
    const consent = page.getByRole('dialog', { name: '微信授权' });
    await page.getByRole('button', { name: '授权登录' }).click();
    await consent.waitFor();
    await consent.getByRole('button', { name: '拒绝' }).click();
    await consent.waitFor({ state: 'detached' });
    expect(j.serverLog.some((line) => line.includes('/api/user/login/wxLogin'))).toBe(false);

    await page.getByRole('button', { name: '授权登录' }).click();
    await consent.waitFor();
    await j.screenshot('media-wechat-consent');
    await consent.getByRole('button', { name: '允许' }).click();
    await expect.poll(() => j.serverLog.filter((line) => line.startsWith('POST /api/user/login/wxLogin')).length).toBe(1);
    // The stand-in's WeChat user of this browser is new to the server: it verifies a phone first.
    const verify = page.locator(screen('pages/login/bindphone'));
    await verify.getByPlaceholder('请输入手机号').fill('13700137000');
    await verify.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => issuedSmsCode(j.demo.db, '13700137000')).toMatch(/^\d{6}$/);
    await verify.getByPlaceholder('请输入验证码').fill(issuedSmsCode(j.demo.db, '13700137000') ?? '');
    await verify.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), StorageKey.token)).not.toBeNull();
    expect(j.demo.db.userByMobile('13700137000')?.open_id).toMatch(/^wx-guest-/);
  });
});
