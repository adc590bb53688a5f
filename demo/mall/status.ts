/** The statuses of a mall order and how the app words them. */
export const MallStatus = { cancelled: 0, unpaid: 1, toShip: 2, toReceive: 3, toReview: 4, done: 5, returning: 6 } as const;

export const STATUS_TEXT: Record<number, string> = {
  0: '已取消',
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  6: '退换货中',
};
