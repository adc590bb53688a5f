// The shell's Vant controls that no first screen shows (the action sheet, the pull to refresh of
// the few screens that have one), with their styles; loaded after the shell's first render.
import 'vant/es/action-sheet/style/index';
import 'vant/es/pull-refresh/style/index';

export { ActionSheet, PullRefresh } from 'vant';
