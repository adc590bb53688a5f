// A Vue + Vant page stack as small as the app's taps get: a list page that pushes a goods page over
// the browser history, as the app pushes its pages, and pops it on back. The goods page has a popup
// with a stepper and an add-to-cart button beside a cart count, tabs, a search field whose results
// follow each keystroke, and a date picker in a popup: the in-screen taps of the app are read
// against the same taps here.
import { Badge, Button, DatePicker, Popup, Search, Stepper, Tab, Tabs } from 'vant';
import 'vant/es/badge/style/index';
import 'vant/es/button/style/index';
import 'vant/es/date-picker/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/search/style/index';
import 'vant/es/stepper/style/index';
import 'vant/es/tab/style/index';
import 'vant/es/tabs/style/index';
import { computed, createApp, h, ref } from 'vue';

/**
 * Ids run from 1 to 40 while the price is worked from the zero-based index: id 1 costs 0 × 3.7 + 9
 * = "9.00", id 2 "12.70" and id 40 "153.30". Prices are strings, ready to show.
 */
const GOODS = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `商品 ${i + 1}`, price: `${(i * 3.7 + 9).toFixed(2)}` }));
/**
 * Read from the address at start, so a reload on the pushed address opens with the goods page
 * already shown.
 */
const pushed = ref(location.hash === '#/pushed');
window.addEventListener('popstate', () => (pushed.value = location.hash === '#/pushed'));

/**
 * These refs live outside the goods page, so popping it resets nothing: the next push shows the
 * same tab, search, quantity, cart count and date.
 */
const popup = ref(false);
const quantity = ref(1);
const cart = ref(0);
const tab = ref(0);
const query = ref('');
const dates = ref(false);
/**
 * Year, month and day as zero-padded strings, the form the date picker takes and gives back; the
 * button joins them to 2027-01-05.
 */
const date = ref(['2027', '01', '05']);
/**
 * An empty search gives no rows, since `includes('')` would match all 40. Matching is by substring
 * of the name: "1" finds 13 goods, namely 1, 10 to 19, 21 and 31.
 */
const found = computed(() => (query.value === '' ? [] : GOODS.filter((goods) => goods.name.includes(query.value))));

/**
 * Pages fill the positioned root and scroll on their own, so the one rendered later covers the one
 * before it.
 */
const page = (route: string, title: string, children: ReturnType<typeof h>[]) =>
  h('section', { class: 'shell-page', 'data-route': route, style: 'position:absolute;inset:0;overflow-y:auto;background:#f8f8f8' }, [
    h('h1', { style: 'margin:0;height:44px;line-height:44px;text-align:center;font-size:17px' }, title),
    ...children,
  ]);

const row = (goods: (typeof GOODS)[number]) =>
  h('div', { class: 'goods-row', style: 'display:flex;justify-content:space-between;padding:12px 16px;background:#fff' }, [
    h('span', goods.name),
    h('span', `¥${goods.price}`),
  ]);

/**
 * A plain function called from the root's render, not a component: the refs it reads outside the
 * slot functions belong to that render, so each keystroke in the search renders the home page's
 * nodes anew as well.
 */
const goodsPage = () =>
  page('pushed', '商品详情', [
    h(Tabs, { active: tab.value, 'onUpdate:active': (value: number) => (tab.value = value) }, () =>
      ['详情', '规格', '评价'].map((title) => h(Tab, { title }, () => h('p', { class: 'tab-body', style: 'margin:16px' }, `${title}内容`))),
    ),
    h(Search, {
      class: 'search',
      modelValue: query.value,
      'onUpdate:modelValue': (value: string) => (query.value = value),
      placeholder: '搜索商品',
    }),
    h('div', { class: 'results' }, found.value.map(row)),
    h('div', { style: 'display:flex;gap:12px;padding:16px' }, [
      h(Button, { class: 'open-popup', type: 'primary', onClick: () => (popup.value = true) }, () => '选择规格'),
      h(Badge, { content: cart.value, class: 'cart-count' }, () => h(Button, { icon: 'cart-o' }, () => '购物车')),
      h(Button, { class: 'open-dates', onClick: () => (dates.value = true) }, () => date.value.join('-')),
    ]),
    h(
      Popup,
      {
        show: popup.value,
        'onUpdate:show': (value: boolean) => (popup.value = value),
        position: 'bottom',
        round: true,
        class: 'goods-popup',
      },
      () =>
        h('div', { style: 'padding:16px' }, [
          h(Stepper, { modelValue: quantity.value, 'onUpdate:modelValue': (value: number) => (quantity.value = value), class: 'stepper' }),
          h(
            Button,
            {
              class: 'add-cart',
              block: true,
              round: true,
              type: 'primary',
              style: 'margin-top:16px',
              // Adds to the count and leaves the popup and quantity as they are: two taps at
              // quantity 3 take the cart from 0 to 6.
              onClick: () => (cart.value += quantity.value),
            },
            () => '加入购物车',
          ),
        ]),
    ),
    h(
      Popup,
      {
        show: dates.value,
        'onUpdate:show': (value: boolean) => (dates.value = value),
        position: 'bottom',
        round: true,
        class: 'dates-popup',
      },
      () =>
        h(DatePicker, {
          modelValue: date.value,
          minDate: new Date(2027, 0, 1),
          maxDate: new Date(2027, 11, 31),
          // The picked values reach `date` only here, so closing the popup any other way keeps the
          // earlier date.
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
            date.value = selectedValues;
            dates.value = false;
          },
          onCancel: () => (dates.value = false),
        }),
    ),
  ]);

// The home page stays mounted beneath the pushed one and keeps its scroll position; a pop renders
// null in the second place, which unmounts the goods page.
createApp({
  render: () =>
    h('div', { style: 'position:relative;height:100vh;overflow:hidden' }, [
      page('home', '首页', [
        h(
          Button,
          {
            class: 'push',
            style: 'margin:16px',
            onClick: () => {
              // `pushState` adds the entry that back returns from, but fires no `popstate`, so
              // `pushed` has to be set by hand as well.
              history.pushState({}, '', '#/pushed');
              pushed.value = true;
            },
          },
          () => '商品',
        ),
        ...GOODS.slice(0, 10).map(row),
      ]),
      pushed.value ? goodsPage() : null,
    ]),
}).mount('#app');
