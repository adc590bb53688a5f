// The shell's Vant controls that no first screen shows (the action sheet, the pull to refresh of
// the few screens that have one), with their styles; loaded when one is first shown, or earlier
// in an idle moment after the start.
import 'vant/es/action-sheet/style/index';
import 'vant/es/pull-refresh/style/index';

export { ActionSheet, PullRefresh } from 'vant';
