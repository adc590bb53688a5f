import { definePage } from '../app/page';
import { onServer, schemeOf, webAddress } from '../services/webAddress';

/** The player's error as the user reads it, by the media error code of the browser. */
const PLAYBACK_ERRORS: Record<number, string> = {
  1: '视频播放已中止',
  2: '网络错误，视频加载失败',
  3: '视频解码失败',
  4: '视频格式不支持或地址无效',
};

export function playbackErrorText(code: number): string {
  return PLAYBACK_ERRORS[code] ?? '视频播放失败';
}

export default definePage({
  window: { title: '视频' },
  /**
   * `url` is "" unless it is a web address the player may load, a server path made one under
   * `baseURL`; `refused` when an address was given and was none.
   */
  data: () => ({ url: '', refused: false }),
  onLoad(query) {
    const address = onServer(query.url ?? '', this.app.settings.baseURL);
    if (webAddress(address)) {
      this.data.url = address;
    } else if (address.trim() !== '') {
      this.data.refused = true;
      this.app.console.log(`video not played: address with ${schemeOf(address)}`);
    }
  },
  actions: {
    /** Playback failed: the player stays and the user reads why. */
    videoerror(code: number, detail = '') {
      this.notify.toast(playbackErrorText(code), { icon: 'none', duration: 2000 });
      if (detail) this.app.console.log(`video playback: ${detail}`);
    },
  },
});
