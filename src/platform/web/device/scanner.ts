/** How often a camera frame is decoded; enough to feel instant without heating the phone. */
const SCAN_EVERY_MS = 200;

export interface RunningScan {
  stop(): void;
}

/**
 * Shows the back camera in `video` and decodes its frames with jsQR until one holds a code.
 * Rejects when the camera cannot be opened (no camera, refused, insecure page).
 */
export async function scanWithCamera(video: HTMLVideoElement, onText: (text: string) => void): Promise<RunningScan> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('camera not available');
  const [{ default: jsQR }, stream] = await Promise.all([
    import('jsqr'),
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
  ]);
  let stopped = false;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const stop = () => {
    stopped = true;
    window.clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  video.srcObject = stream;
  video.setAttribute('playsinline', '');
  await video.play().catch(() => undefined);
  const timer = window.setInterval(() => {
    if (stopped || !context || video.readyState < 2 || video.videoWidth === 0) return;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    if (code && code.data !== '') {
      stop();
      onText(code.data);
    }
  }, SCAN_EVERY_MS);
  return { stop };
}
