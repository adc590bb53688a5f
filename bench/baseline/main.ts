// The smallest app the same toolchain builds: a full-screen view, and a push and back over the
// browser history that swaps in a second full-screen view, for the app's figures to be read against.
import { createApp, h, ref } from 'vue';

const pushed = ref(false);
// Back, and an address typed or set by a script, show the view the address names.
window.addEventListener('popstate', () => (pushed.value = location.hash === '#/pushed'));

const view = (route: string, title: string, children: ReturnType<typeof h>[]) =>
  h('section', { class: 'shell-page', 'data-route': route, style: 'position:absolute;inset:0;overflow-y:auto;background:#f8f8f8' }, [
    h('h1', { style: 'margin:0;height:44px;line-height:44px;text-align:center;font-size:17px' }, title),
    ...children,
  ]);

createApp({
  render: () =>
    h('div', { style: 'position:relative;height:100vh;overflow:hidden' }, [
      view('home', '首页', [
        h(
          'button',
          {
            class: 'push',
            style: 'display:block;margin:16px;height:44px',
            onClick: () => {
              history.pushState({}, '', '#/pushed');
              pushed.value = true;
            },
          },
          'push',
        ),
      ]),
      pushed.value ? view('pushed', '详情', [h('p', { style: 'margin:16px' }, 'pushed page')]) : null,
    ]),
}).mount('#app');
