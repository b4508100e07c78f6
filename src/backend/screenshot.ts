// One frame of a screen the user chooses, made small enough to travel inline in a JSON body.

export const MAX_SHOT_WIDTH = 1280;
export const SHOT_QUALITY = 0.215;
const SETTLE_MS = 150;

export function canCaptureScreen(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getDisplayMedia === 'function'
  );
}

/** Size of the drawn image: at most 1280 wide, never enlarged, each side rounded. */
export function shotSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SHOT_WIDTH / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function frameSizeKnown(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  if (video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const track = stream.getVideoTracks()[0];
    const done = (fn: () => void) => () => {
      video.removeEventListener('loadedmetadata', ok);
      video.removeEventListener('error', bad);
      track?.removeEventListener('ended', bad);
      fn();
    };
    const ok = done(resolve);
    const bad = done(() => reject(new Error('capture ended')));
    video.addEventListener('loadedmetadata', ok);
    video.addEventListener('error', bad);
    track?.addEventListener('ended', bad);
  });
}

/**
 * Asks the user for a screen, draws one frame and returns it as a JPEG data URL.
 * Rejects when the user refuses or the capture breaks off; the capture is always ended.
 */
export async function captureScreenshot(): Promise<string> {
  const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
  const video = document.createElement('video');
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await frameSizeKnown(video, stream);
    await video.play();
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const { width, height } = shotSize(video.videoWidth, video.videoHeight);
    if (!width || !height) throw new Error('no frame');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(video, 0, 0, width, height);
    stopCapture(video, stream);
    return canvas.toDataURL('image/jpeg', SHOT_QUALITY);
  } finally {
    stopCapture(video, stream);
  }
}

function stopCapture(video: HTMLVideoElement, stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
  video.srcObject = null;
}
