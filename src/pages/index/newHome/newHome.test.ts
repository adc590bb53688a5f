import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../../tests/support/screen';
import type { PageOf } from '../../../app/page';
import type example from './newExample';
import type home from './newHome';

describe('renovation showcase', () => {
  it('should show the living-room cards only under "客厅" and open the case from the whole-house picture', async () => {
    const h = createHarness();
    const page = (await h.open('/pages/index/newHome/newHome')) as unknown as PageOf<typeof home>;
    expect(page.data.tabsList.map((t) => t.label)).toEqual(['客厅', '卧室', '厨房', '卫生间', '阳台']);
    expect([page.data.currentIndex, page.data.imgList.length]).toEqual([0, 5]);
    page.changetab(1);
    expect(page.data.currentIndex).toBe(1);
    page.changetab(0);
    expect(page.data.currentIndex).toBe(0);
    await page.goexample();
    expect(h.stack.at(-1)).toBe('/pages/index/newHome/newExample');
  });

  it('should dial the consultation number from every button of both screens', async () => {
    const h = createHarness({ settings: { renovationPhone: '400-123-4567' } });
    const first = (await h.open('/pages/index/newHome/newHome')) as unknown as PageOf<typeof home>;
    first.consult();
    const second = (await h.open('/pages/index/newHome/newExample')) as unknown as PageOf<typeof example>;
    second.consult();
    expect(h.fake.calls).toEqual(['400-123-4567', '400-123-4567']);
  });

  it('should lift the VR layer with one tap for the rest of the visit and show it again on a new visit', async () => {
    const h = createHarness();
    const page = (await h.open('/pages/index/newHome/newExample')) as unknown as PageOf<typeof example>;
    expect(page.data.isVRshow).toBe(true);
    page.hidevr();
    page.onShow();
    expect(page.data.isVRshow).toBe(false);
    page.goback();
    const again = (await h.open('/pages/index/newHome/newExample')) as unknown as PageOf<typeof example>;
    expect(again.data.isVRshow).toBe(true);
  });
});
