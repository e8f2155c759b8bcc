/*
 * Replaces the camera, library, cropper, file addresses and canvas behind the photo picker, so
 * that its whole path runs without a device. A test registers `providers()`, sets the `next…`
 * answers and the loadable pictures, and afterwards reads what was asked for and drawn. Pictures
 * exist here only as an address and a size; no pixels are handled.
 */
import { Provider } from '@angular/core';
import { CameraService } from '../platform/camera.service';
import { FileSrc } from '../platform/file-src.service';
import { PhotoCropper } from '../platform/photo-cropper.service';
import { PhotoLibrary } from '../platform/photo-library.service';
import { PickResult, picked } from '../platform/pick-result';
import { DrawingSurface, JPEG_DATA_PREFIX, LoadedPicture, PictureCanvas } from '../platform/picture-canvas.service';
import { PictureFile } from '../platform/picture-file';
import { PublicPart } from './public-part';

/** A drawing surface that records what was drawn at which surface size, and encodes a marker. */
export class FakeSurface implements DrawingSurface {
  /**
   * The surface size is kept as text from the moment of drawing, so a later resize does not change
   * earlier entries.
   */
  readonly draws: { surface: string; picture: LoadedPicture; x: number; y: number }[] = [];

  constructor(
    public width: number,
    public height: number,
  ) {}

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  draw(picture: LoadedPicture, x: number, y: number): void {
    this.draws.push({ surface: `${this.width}x${this.height}`, picture, x, y });
  }

  toJpegDataUrl(): string | null {
    // The size at the time of encoding is part of the result: a 300 by 200 surface ends in
    // 'surface-300x200', which lets a test see which surface a photo came from.
    return `${JPEG_DATA_PREFIX}surface-${this.width}x${this.height}`;
  }
}

/**
 * Stand-ins for every platform service of the photo picker. Each answers what its `next…` field
 * holds (for the crop, null is its failure or abandonment) and records what it was asked.
 */
export class FakePhotoPlatform {
  nextCameraPhoto: PickResult<string> = picked('Y2FtZXJhLXBob3Rv');
  nextLibraryPicture: PickResult<PictureFile> = picked('file:///library/picked.jpg');
  nextCrop: string | null = 'file:///cache/cropped.jpg';
  /** Pictures that load, by address, with their own size; any other address fails to load. */
  readonly pictures = new Map<string, { width: number; height: number }>();
  /**
   * Filled in the order of the calls, with the file and quality as the cropper received them.
   */
  readonly crops: { file: PictureFile; quality: number }[] = [];
  readonly loads: string[] = [];
  readonly surfaces: FakeSurface[] = [];
  cameraCalls = 0;
  libraryCalls = 0;

  readonly camera: PublicPart<CameraService> = {
    takePhoto: async () => {
      this.cameraCalls += 1;
      // Read when the call is made, so a test can change the answer between two photos.
      return this.nextCameraPhoto;
    },
  };
  readonly library: PublicPart<PhotoLibrary> = {
    pickPicture: async () => {
      this.libraryCalls += 1;
      return this.nextLibraryPicture;
    },
  };
  readonly cropper: PublicPart<PhotoCropper> = {
    crop: async (file: PictureFile, quality: number) => {
      this.crops.push({ file, quality });
      return this.nextCrop;
    },
  };
  readonly fileSrc: PublicPart<FileSrc> = {
    toLoadable: (reference: string) => `http://localhost/_capacitor_file_${reference.replace('file://', '')}`,
  };
  readonly canvas: PublicPart<PictureCanvas> = {
    load: async (address: string): Promise<LoadedPicture | null> => {
      // Noted before the lookup, so failed loads are in the list too.
      this.loads.push(address);
      const size = this.pictures.get(address);
      // An empty object is enough as the source, since FakeSurface stores the picture without
      // reading it.
      return size ? { ...size, source: {} as CanvasImageSource } : null;
    },
    createSurface: (width: number, height: number) => {
      const surface = new FakeSurface(width, height);
      // Kept so that a test can reach the draws of a surface that the code under test made for
      // itself.
      this.surfaces.push(surface);
      return surface;
    },
  };

  /**
   * Hands out the very objects held here, so the injected services and the test share the same
   * answers and records. A test needs a new instance to start with empty records.
   */
  providers(): Provider[] {
    return [
      { provide: CameraService, useValue: this.camera },
      { provide: PhotoLibrary, useValue: this.library },
      { provide: PhotoCropper, useValue: this.cropper },
      { provide: FileSrc, useValue: this.fileSrc },
      { provide: PictureCanvas, useValue: this.canvas },
    ];
  }
}
