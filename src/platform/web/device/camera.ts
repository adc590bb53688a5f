import type { Camera, PickedFile } from '../../platform';

/** How long after the page regains focus a picker without a file counts as dismissed. */
const DISMISS_AFTER_FOCUS_MS = 1000;

/**
 * One file from the camera through the browser's capture input. Resolves undefined when the
 * user dismisses the picker: the input's cancel event, or (browsers without it) the page getting
 * its focus back with no file chosen.
 */
export function pickFromCamera(accept: 'image/*' | 'video/*', fallbackName: string, win: Window = window): Promise<PickedFile | undefined> {
  const doc = win.document;
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    let blurred = false;
    let timer: number | undefined;

    const onBlur = () => void (blurred = true);
    const onFocus = () => {
      if (!blurred) return;
      win.clearTimeout(timer);
      timer = win.setTimeout(() => {
        if (!input.files?.length) finish(undefined);
      }, DISMISS_AFTER_FOCUS_MS);
    };
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      win.clearTimeout(timer);
      win.removeEventListener('blur', onBlur);
      win.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file ? { path: URL.createObjectURL(file), file, name: file.name || fallbackName } : undefined);
    };

    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    win.addEventListener('blur', onBlur);
    win.addEventListener('focus', onFocus);
    doc.body.append(input);
    input.click();
  });
}

export function createWebCamera(): Camera {
  return {
    takePhoto: () => pickFromCamera('image/*', 'photo.jpg'),
    takeVideo: () => pickFromCamera('video/*', 'video.mp4'),
  };
}
