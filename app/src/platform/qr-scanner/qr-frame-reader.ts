import jsQR from 'jsqr';

/** Frames are scaled down to this longest side before decoding: enough for a code, and quick. */
const MAX_SIDE = 640;

/** Reads a QR code from the picture that a playing video element shows. */
export class QrFrameReader {
  private readonly canvas = document.createElement('canvas');
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });

  /** The text of a code in the current frame, or null when the frame holds none (yet). */
  read(video: HTMLVideoElement): string | null {
    const { videoWidth, videoHeight } = video;
    if (this.context === null || videoWidth === 0 || videoHeight === 0) {
      return null;
    }
    const scale = Math.min(1, MAX_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    this.canvas.width = width;
    this.canvas.height = height;
    this.context.drawImage(video, 0, 0, width, height);
    const code = jsQR(this.context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: 'dontInvert',
    });
    return code !== null && code.data !== '' ? code.data : null;
  }
}
