// Vant's picker with the styles it draws with, for the controls that load it on their first open.
import 'vant/es/style/base.css';
import 'vant/es/loading/index.css';
import 'vant/es/picker/index.css';

export { Picker } from 'vant';
