// The smallest page the same toolchain builds: a first render, and a push and back over the
// browser history, for the app's figures to be read against.
import { createApp, h, ref } from 'vue';

const pushed = ref(false);
window.addEventListener('popstate', () => (pushed.value = false));

createApp({
  render: () =>
    h('div', { class: 'shell-page', 'data-route': pushed.value ? 'pushed' : 'home' }, [
      h('p', pushed.value ? 'pushed page' : 'home page'),
      h(
        'button',
        {
          class: 'push',
          onClick: () => {
            history.pushState({}, '', '#/pushed');
            pushed.value = true;
          },
        },
        'push',
      ),
    ]),
}).mount('#app');
