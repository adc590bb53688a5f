import { definePage } from '../../app/page';

/** A server or payment page over the whole screen, under the platform's own title bar. */
export default definePage({
  window: { title: '' },
  data: () => ({ url: '' }),
  onLoad(query) {
    this.data.url = query.url ?? '';
  },
});
