import { reactive } from 'vue';
import type { BuiltAhead } from './navigator';

export interface TabDef {
  label: string;
  route: string;
  /** Vant's icon names: the outline while another tab is current, the filled one while this tab is. */
  icon: string;
  selectedIcon: string;
}

export const TABS: readonly TabDef[] = [
  { label: '首页', route: 'pages/index/index', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { label: '商城', route: 'pages/store/store', icon: 'shop-o', selectedIcon: 'shop' },
  { label: '维修单', route: 'pages/recovery/recovery', icon: 'description-o', selectedIcon: 'description' },
  { label: '我的', route: 'pages/my/my', icon: 'user-o', selectedIcon: 'user' },
];

export const REPAIRS_TAB = 2;
export const CENTRE_BUTTON = { label: '上门维修', route: '/pagesa/life/doorrecycling' };

/** The pages kept built ahead while `top` is on top: those its screen names, and on a tab the centre button's. */
export const builtAhead: BuiltAhead = (top) => [...(top.isTab ? [CENTRE_BUTTON.route.replace(/^\//, '')] : []), ...top.buildsAhead];

/** Badge texts by tab index; an absent index shows no badge. */
export class TabBar {
  readonly badges = reactive<Record<number, string>>({});

  setBadge(index: number, text: string): void {
    this.badges[index] = text;
  }

  removeBadge(index: number): void {
    delete this.badges[index];
  }
}

/** An order count as the server sends it; anything but a whole number of zero or more counts none. */
function count(value: unknown): number {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** The repairs tab counts the orders waiting to be accepted and waiting for the visit. */
export function updateRepairBadge(tabBar: TabBar, user: { wait_reach_number?: unknown; wait_receive_number?: unknown }): void {
  const sum = count(user.wait_reach_number) + count(user.wait_receive_number);
  if (sum === 0) tabBar.removeBadge(REPAIRS_TAB);
  else tabBar.setBadge(REPAIRS_TAB, String(sum));
}
