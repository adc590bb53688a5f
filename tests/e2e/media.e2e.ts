import { expect, it } from 'vitest';
import { withJourney } from './harness';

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
    const player = page.locator('[data-route="pagesa/videoview"] video');
    await player.waitFor();
    expect(await page.locator('[data-route="pagesa/videoview"] .shell-titlebar h1').textContent()).toBe('视频');
    expect(await player.getAttribute('src')).toMatch(new RegExp(`^${j.baseUrl}/uploads/[0-9a-f]{32}\\.mp4$`));
    expect(await player.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
    await page.locator('.van-toast').filter({ hasText: /视频/ }).waitFor();
    await j.screenshot('media-video-error');
  });
});
