// A Vue + Vant page as small as a tab screen gets: a grid of eight icons over a tab bar of five,
// for the start figures of the app to be read against.
import { Grid, GridItem, Tabbar, TabbarItem } from 'vant';
import 'vant/es/grid/style/index';
import 'vant/es/grid-item/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import { createApp, h, ref } from 'vue';

const ICONS = ['home-o', 'search', 'friends-o', 'setting-o', 'cart-o', 'shop-o', 'gift-o', 'star-o'];
const TABS = [
  ['首页', 'home-o'],
  ['商城', 'shop-o'],
  ['上门维修', 'setting-o'],
  ['维修单', 'orders-o'],
  ['我的', 'user-o'],
];
const active = ref(0);

createApp({
  render: () =>
    h('div', { class: 'shell-page', 'data-route': 'home' }, [
      h(Grid, { columnNum: 4 }, () => ICONS.map((icon) => h(GridItem, { icon, text: icon }))),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (value: number) => (active.value = value) }, () =>
        TABS.map(([label, icon]) => h(TabbarItem, { icon }, () => label)),
      ),
    ]),
}).mount('#app');
