import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { trackOverlay } from '../hostState';

/** Full-screen pictures, starting at `current` (the first when it is not among them). */
export function previewImages(urls: string[], current: string): void {
  const list = urls.filter((url) => url !== '');
  if (list.length === 0) return;
  // A back closes the preview through its history entry, not Vant's own listener.
  let closed = () => undefined as void;
  const preview = showImagePreview({
    images: list,
    startPosition: Math.max(0, list.indexOf(current)),
    closeable: true,
    closeOnPopstate: false,
    onClose: () => closed(),
  });
  closed = trackOverlay(() => preview?.close());
}
