// Vant's toast with its style, for the loading indicator; loaded at its first show.
import 'vant/es/toast/style/index';

export { Toast } from 'vant';
