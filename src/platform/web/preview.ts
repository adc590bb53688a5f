import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

/** Full-screen pictures, starting at `current` (the first when it is not among them). */
export function previewImages(urls: string[], current: string): void {
  const list = urls.filter((url) => url !== '');
  if (list.length === 0) return;
  showImagePreview({ images: list, startPosition: Math.max(0, list.indexOf(current)), closeable: true });
}
