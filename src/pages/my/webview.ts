import { definePage } from '../../app/page';
import { appOrigin } from '../../app/settings';
import { schemeOf, webPageShown, type WebPageShown } from '../../services/webAddress';

/**
 * A server or payment page over the whole screen, under the platform's own title bar. Pages of the
 * allowed origins are framed; another web page is offered to the browser, never shown inside the
 * app; anything that is no web address is refused.
 */
export default definePage({
  window: { title: '' },
  data: () => ({ url: '', shown: { kind: 'empty' } as WebPageShown }),
  onLoad(query) {
    this.data.url = query.url ?? '';
    this.data.shown = webPageShown(this.data.url, this.app.settings, appOrigin());
    // Only the scheme: the rest of the address may carry tokens of the page it names.
    if (this.data.shown.kind === 'invalid') this.app.console.log(`web page not shown: address with ${schemeOf(this.data.url)}`);
  },
  actions: {
    /** "在浏览器中打开": the page the app does not frame, in a browser window of its own. */
    openoutside(): void {
      if (this.data.shown.kind === 'outside') this.platform.device.openInBrowser(this.data.shown.src);
    },
  },
});
