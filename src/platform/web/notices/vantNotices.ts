// Vant's toast and dialog with their styles, loaded on the first notice: the first screen shows neither.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { closeDialog, showConfirmDialog, showDialog, showToast } from 'vant';
