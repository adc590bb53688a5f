/** The app's screens the bench opens: their selectors and the seeded addresses several parts visit. */

export const HOME = 'pages/index/index';
export const MY = 'pages/my/my';
export const WALLET = 'pages/my/mywallet';
export const STORE_FRONT = 'pages/store/storeinfo?id=1';
export const MALL = 'pages/mall/mallindex';
/** A seeded repair order of the bench's customer. */
export const REPAIR_DETAIL = 'pages/recovery/recoveryinfo?id=3';
/** A seeded goods item of a seeded store, opened as the store's screen opens it. */
export const STORE_GOODS = 'pages/store/storegoods?id=1001&storeid=1';
/** The tab bar's last label: drawn, it shows that a start has put the shell on screen. */
export const APP_LABELS = '.tabbar .tab:last-child > span';

export const screen = (route: string) => `.shell-page[data-route="${route.split('?')[0]}"]`;
export const on = (route: string, control: string) => `${screen(route)} ${control}`;
