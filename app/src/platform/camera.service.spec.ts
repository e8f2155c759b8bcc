/*
 * Drives the camera service with a mocked plugin and a fake picture canvas, and checks the three
 * outcomes of a pick: picked, cancelled and failed. The platform is fixed to native, so the web
 * camera elements are not loaded, not even for the PNG case.
 */
import { TestBed } from '@angular/core/testing';
import { FakePhotoPlatform } from '../testing/fake-photo-platform';
import { CAMERA_PLUGIN } from './camera-plugin';
import { CameraService } from './camera.service';
import { PictureCanvas } from './picture-canvas.service';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';

describe('CameraService', () => {
  const log = { debug: vi.fn() };
  let platform: FakePhotoPlatform;
  let getPhoto: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    platform = new FakePhotoPlatform();
    getPhoto = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: PictureCanvas, useValue: platform.canvas },
        { provide: CAMERA_PLUGIN, useValue: { getPhoto } },
        { provide: Log, useValue: log },
        { provide: PlatformName, useValue: { isNative: () => true } },
      ],
    });
  });

  it('hands a JPEG photo on exactly as the camera delivered it, asking with the photo settings', async () => {
    getPhoto.mockResolvedValue({ base64String: '/9j/4AAQ', format: 'jpeg', saved: false });
    expect(await TestBed.inject(CameraService).takePhoto()).toEqual({ kind: 'picked', value: '/9j/4AAQ' });
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 75,
      width: 640,
      height: 640,
      correctOrientation: true,
      saveToGallery: false,
      allowEditing: true,
      source: 'CAMERA',
      resultType: 'base64',
    });
    // No load on the canvas shows that a JPEG skips the second encoding, which would cost quality.
    expect(platform.loads).toEqual([]);
  });

  it('encodes a PNG from a web camera as a JPEG of the same size', async () => {
    // The key must equal the data address that the service builds from format and base64 data, or
    // the fake has no picture to give for it.
    platform.pictures.set('data:image/png;base64,iVBORw0K', { width: 640, height: 480 });
    getPhoto.mockResolvedValue({ base64String: 'iVBORw0K', format: 'png', saved: false });
    expect(await TestBed.inject(CameraService).takePhoto()).toEqual({ kind: 'picked', value: 'surface-640x480' });
  });

  it.each([
    ['User cancelled photos app', 'cancelled'],
    ['Camera unavailable', 'failed'],
  ])('tells a closed camera from a failing one: %j', async (message, kind) => {
    // Both cases reject with a plain Error, so only the message can decide between 'cancelled' and
    // 'failed'.
    getPhoto.mockRejectedValue(new Error(message));
    expect(await TestBed.inject(CameraService).takePhoto()).toEqual({ kind });
    expect(log.debug).toHaveBeenCalledWith('No camera photo', expect.any(Error));
  });
});
