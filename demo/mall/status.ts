/** The statuses of a mall order and how the app words them. */
import { OrderStatus } from '../../src/api/types/mall';

/** The app's codes, and 0 for an order cancelled when its time ran out unpaid. */
export const MallStatus = { cancelled: 0, ...OrderStatus } as const;

export const STATUS_TEXT: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  6: '退换货中',
};
