// The loading toast, with the style of Vant's toast that it takes its look from; loaded at the
// loading indicator's first show.
import 'vant/es/toast/style/index';

export { default as LoadingToast } from './LoadingToast.vue';
