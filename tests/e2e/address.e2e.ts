import { expect, it } from 'vitest';
import { addressBook } from '../../demo/modules/address';
import { withJourney } from './harness';

it('should add an address through the place chooser, make it the default, change its house number and delete another', async () => {
  await withJourney('address-book', async (j) => {
    await j.loginAs('13800138000');
    await j.open();
    const page = j.page;
    // The way a user goes: the My tab, then "我的地址".
    await page.locator('.van-tabbar-item, [role="tab"], button, a').filter({ hasText: /^我的$/ }).first().click();
    await page.getByText('我的地址').click();
    const book = addressBook(j.demo.db);
    const user = j.demo.db.userByMobile('13800138000')!;
    const cards = page.locator('.address-card');
    await expect.poll(() => cards.count()).toBe(3);
    await j.screenshot('address-list');

    await page.getByRole('button', { name: '添加收货地址' }).click();
    await page.getByText('请选择你的收货地址').click();
    const permission = page.locator('.van-dialog').filter({ hasText: '权限申请' });
    await permission.getByRole('button', { name: '允许', exact: true }).click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await chooser.waitFor();
    await chooser.getByPlaceholder('如：太平路88号 幸福小区').fill('幸福小区');
    await chooser.getByRole('button', { name: '确定' }).click();
    // The browser keeps the position to itself: the chooser opened at the reference position.
    await page.getByText('河南省-郑州市-中原区-幸福小区').waitFor();
    await page.getByPlaceholder('请输入门牌号').fill('7号楼301');
    await page.getByPlaceholder('收货人姓名').fill('赵六');
    await page.getByPlaceholder('收货人手机号码').fill('13600136000');
    await j.screenshot('address-add');
    await page.getByRole('button', { name: '确认添加' }).click();
    await page.getByText('添加成功').waitFor();

    // Back on the list after the pause: the new entry is there and not the default.
    const added = cards.filter({ hasText: '赵六' });
    await added.waitFor();
    await expect.poll(() => cards.count()).toBe(4);
    expect(await added.getByRole('button', { name: '设为默认' }).isVisible()).toBe(true);

    await added.getByRole('button', { name: '设为默认' }).click();
    await added.getByRole('button', { name: '默认地址' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: '默认地址' }).count()).toBe(1);
    const entry = book.of(user.id).find((a) => a.name === '赵六')!;
    expect(book.of(user.id).filter((a) => a.is_default === 1).map((a) => a.id)).toEqual([entry.id]);
    await j.screenshot('address-default');

    await added.getByRole('button', { name: '编辑' }).click();
    const house = page.getByPlaceholder('请输入门牌号');
    await expect.poll(() => house.inputValue()).toBe('7号楼301');
    await house.fill('7号楼302');
    await page.getByRole('button', { name: '确认修改' }).click();
    await page.getByText('修改成功').waitFor();
    await page.getByRole('button', { name: '添加收货地址' }).waitFor();
    expect(book.owned(user.id, entry.id)).toMatchObject({ house: '7号楼302', is_default: 1, address: '幸福小区' });

    await cards.filter({ hasText: '王芳' }).getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.van-dialog').filter({ hasText: '是否删除地址' });
    await dialog.getByRole('button', { name: '删除' }).click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => cards.count()).toBe(3);
    expect(book.of(user.id).some((a) => a.name === '王芳')).toBe(false);
    await j.screenshot('address-after');
  });
});
