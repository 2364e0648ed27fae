// Reads a QR code from the device camera: the browser's own detector where it has one, else a
// JavaScript decoder loaded only then.

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** A running scan; stopping it turns the camera off. */
export interface Scan {
  stop(): void;
}

const FRAME_MS = 150;
const MAX_SIDE = 640;

async function nativeDetector(): Promise<Detector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return undefined;
  try {
    return (await Native.getSupportedFormats()).includes('qr_code')
      ? new Native({ formats: ['qr_code'] })
      : undefined;
  } catch {
    return undefined;
  }
}

async function scriptDetector(): Promise<Detector> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async detect(video) {
      if (!context || video.videoWidth === 0) return [];
      const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      const found = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
      return found ? [{ rawValue: found.data }] : [];
    },
  };
}

/**
 * Shows the back camera in the video element and calls `found` once with the first QR code's text.
 * Throws when there is no camera or the partner refuses it.
 */
export async function startScan(video: HTMLVideoElement, found: (text: string) => void): Promise<Scan> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: false,
  });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    video.srcObject = stream;
    video.setAttribute('playsinline', '');
    await video.play();
    const detector = (await nativeDetector()) ?? (await scriptDetector());
    const frame = async () => {
      if (stopped) return;
      const text = (await detector.detect(video).catch(() => []))[0]?.rawValue?.trim();
      if (stopped) return;
      if (text) {
        stop();
        found(text);
        return;
      }
      timer = setTimeout(() => void frame(), FRAME_MS);
    };
    void frame();
  } catch (error) {
    stop();
    throw error;
  }
  return { stop };
}
