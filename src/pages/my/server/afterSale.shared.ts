import { showLoginPrompt } from '../../../app/prompts';
import type { RepairOrder } from '../../../api/types/repair';
import type { PageContext, Query } from '../../../app/page';
import { addPicture, openPicture, removePicture, type PickedPicture } from '../../../services/media';
import { StorageKey } from '../../../app/storage';

export const AFTER_SALE_ROUTE = '/pages/my/server/afterSale';
export const APPLY_ROUTE = '/pages/my/server/applyAfter';
export const APPLY_DETAIL_ROUTE = '/pages/my/server/applyDetail';

export const AFTER_SALE_NOTES = [
  '1. 平台维修单售后保障六个月。',
  '2.Tovaro正常工作时间是早八点至晚八点，其他时间上门维修，加收非工作时间维修费，节假日选择维修客户/业主，需提前沟通邻里和物业，确保可以维修。',
  '3.售后完工后，维修员提交完工申请，需要确认完成，不确认则3日后默认完成',
];

export const MY_ROUTE = '/pages/my/my';

/**
 * The after-sale screens need a session: without a token the log-in prompt opens and a cancel
 * leaves the screen; entered by its address with nothing below, it leaves for the My tab.
 * True when a token is stored.
 */
export function requireSession(page: Pick<PageContext, 'storage' | 'notify' | 'nav'>): boolean {
  if (page.storage.getText(StorageKey.token)) return true;
  void showLoginPrompt(page.notify, page.nav).then((confirmed) => {
    if (confirmed) return;
    if (page.nav.stack.length > 1) void page.nav.navigateBack();
    else void page.nav.switchTab(MY_ROUTE);
  });
  return false;
}

/** A finished order's after-sale state, as its card shows it: its running request's state first. */
export function afterSaleState(order: Pick<RepairOrder, 'after_sale_open' | 'after_sale_id' | 'after_sale_text'>): string {
  if (order.after_sale_id !== 0) return order.after_sale_text || '售后中';
  return order.after_sale_open ? '可申请售后' : '已过期';
}

/** The seven label rows of an after-sale card: the order's own times and its repairman. */
export function afterSaleRows(order: RepairOrder): Array<[string, string]> {
  return [
    ['下单时间：', order.createtime_text],
    ['上门时间：', order.appoint_time_text],
    ['上门地址：', order.address],
    ['接单维修员：', order.recover?.name ?? ''],
    ['维修员电话：', order.recover?.mobile ?? ''],
    ['完成时间：', order.finish_time_text],
    ['售后有效期至：', order.after_sale_until],
  ];
}

/** An after-sale screen of one order or request, with the pictures it sends. */
type AfterSaleScreen = PageContext & { data: { id: string; pictures: PickedPicture[] }; getdata(): Promise<void> };

/** The hooks of both after-sale screens: the id from the address; at every show the session check, then the screen's load. */
export const afterSaleHooks = {
  onLoad(this: AfterSaleScreen, query: Query): void {
    this.data.id = query.id ?? '';
  },
  onShow(this: AfterSaleScreen): Promise<void> | undefined {
    if (!requireSession(this)) return undefined;
    return this.getdata();
  },
};

/** The actions both after-sale screens share: the way back to the list and the pictures to send. */
export const afterSaleActions = {
  goback(this: AfterSaleScreen): Promise<void> {
    return this.nav.navigateTo(AFTER_SALE_ROUTE);
  },
  chooseimg(this: AfterSaleScreen): Promise<void> {
    return addPicture(this, this.data.pictures);
  },
  deleteimg(this: AfterSaleScreen, index: number): void {
    removePicture(this.data.pictures, index);
  },
  openimg(this: AfterSaleScreen, index: number): void {
    openPicture(this, this.data.pictures, index);
  },
};
