// Vant's picker in its popup, with the styles they draw with, for the controls that load them late.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/picker/index.css';

export { Picker, Popup } from 'vant';
