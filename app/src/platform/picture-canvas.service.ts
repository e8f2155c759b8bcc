import { Injectable, inject } from '@angular/core';
import { Log } from './log.service';

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** A picture that has finished loading, with its own size. */
export interface LoadedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

/** An off-screen drawing surface that can encode what it holds as JPEG. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  resize(width: number, height: number): void;
  draw(picture: LoadedPicture, x: number, y: number): void;
  /** The whole surface as a JPEG data address, or null when the browser cannot encode it. */
  toJpegDataUrl(): string | null;
}

class CanvasSurface implements DrawingSurface {
  private readonly canvas = document.createElement('canvas');

  constructor(
    width: number,
    height: number,
    private readonly log: Log,
  ) {
    this.resize(width, height);
  }

  get width(): number {
    return this.canvas.width;
  }

  get height(): number {
    return this.canvas.height;
  }

  resize(width: number, height: number): void {
    this.canvas.width = width;
    this.canvas.height = height;
  }

  draw(picture: LoadedPicture, x: number, y: number): void {
    this.canvas.getContext('2d')?.drawImage(picture.source, x, y);
  }

  toJpegDataUrl(): string | null {
    try {
      const dataUrl = this.canvas.toDataURL('image/jpeg');
      // A browser without a JPEG encoder answers PNG instead; that is not what the server takes.
      return dataUrl.startsWith(JPEG_DATA_PREFIX) ? dataUrl : null;
    } catch (error) {
      this.log.debug('Encoding the drawing surface failed', error);
      return null;
    }
  }
}

/** The browser's picture loader and off-screen canvases. */
@Injectable({ providedIn: 'root' })
export class PictureCanvas {
  private readonly log = inject(Log);

  /** Loads the picture at the address; null when it does not load. */
  load(address: string): Promise<LoadedPicture | null> {
    return new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
      image.onerror = () => {
        this.log.debug('A picture did not load', address.slice(0, 60));
        resolve(null);
      };
      image.src = address;
    });
  }

  createSurface(width: number, height: number): DrawingSurface {
    return new CanvasSurface(width, height, this.log);
  }
}
