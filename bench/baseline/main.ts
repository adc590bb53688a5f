// The smallest page the same toolchain builds: a first render, a push and back over the browser
// history, and a bottom picker of three short columns, for the app's figures to be read against.
import { createApp, h, ref, shallowRef, type Component } from 'vue';

const pushed = ref(false);
const picker = shallowRef<Component>();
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
      // Loaded on the first tap, as the app's pickers are.
      h('button', { class: 'open-picker', onClick: () => void import('./picker').then((m) => (picker.value = m.default)) }, 'pick'),
      picker.value ? h(picker.value, { onClose: () => (picker.value = undefined) }) : null,
    ]),
}).mount('#app');
