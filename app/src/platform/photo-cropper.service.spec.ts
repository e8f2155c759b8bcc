/*
 * Checks that a picture is cropped by the camera plugin's editor on a phone and by an in-page
 * modal in a browser. The setUp function takes the platform as its argument, starts with an empty
 * record of opened modals and returns the service, so each test calls it first and then sets the
 * outcome it needs.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA_PLUGIN } from './camera-plugin';
import { PhotoCropper } from './photo-cropper.service';
import { CROP_CONFIRMED } from './photo-cropper/crop-result';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';
import { AppModalController } from '../navigation/modal-controller';

describe('PhotoCropper', () => {
  // Made once for the whole block and not cleared by setUp, so the check on it asks only that a
  // call was made, not how many.
  const log = { debug: vi.fn() };
  let editURIPhoto: ReturnType<typeof vi.fn>;
  let created: { componentProps: unknown; htmlAttributes: unknown }[];
  let dismissal: { data?: unknown; role?: string };

  function setUp(native: boolean) {
    editURIPhoto = vi.fn();
    created = [];
    dismissal = {};
    const modalController = {
      create: async (options: { componentProps: unknown; htmlAttributes: unknown }) => {
        created.push({ componentProps: options.componentProps, htmlAttributes: options.htmlAttributes });
        // The dismissal is read when the cropper asks for it, not when the modal is created, so a
        // test can assign it after setUp has reset it.
        return { present: async () => undefined, onDidDismiss: async () => dismissal };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: CAMERA_PLUGIN, useValue: { editURIPhoto } },
        { provide: AppModalController, useValue: modalController },
        { provide: Log, useValue: log },
        { provide: PlatformName, useValue: { isNative: () => native } },
      ],
    });
    return TestBed.inject(PhotoCropper);
  }

  it('crops a phone file in the native editor and answers an address that the web view loads', async () => {
    const cropper = setUp(true);
    editURIPhoto.mockResolvedValue({ uri: 'file:///cache/edited.jpg', webPath: 'http://localhost/_capacitor_file_/cache/edited.jpg' });
    // The plugin answers two addresses, and the expected one is webPath, since the web view cannot
    // load the file path in uri. The quality of 75 is not passed on to the native editor, as the
    // next check shows.
    expect(await cropper.crop('file:///data/picked.jpg', 75)).toBe('http://localhost/_capacitor_file_/cache/edited.jpg');
    expect(editURIPhoto).toHaveBeenCalledWith({ uri: 'file:///data/picked.jpg', saveToGallery: false });
    expect(created).toEqual([]);
  });

  it('answers null when the native editor is abandoned', async () => {
    const cropper = setUp(true);
    editURIPhoto.mockRejectedValue(new Error('User cancelled'));
    expect(await cropper.crop('file:///data/picked.jpg', 75)).toBeNull();
    expect(log.debug).toHaveBeenCalledWith('Photo crop failed', expect.any(Error));
  });

  // An accepted crop comes back unchanged as a data URL. Closing with null data and closing with
  // no data field at all both end in null.
  it.each([
    [{ data: 'data:image/jpeg;base64,Y3JvcA==', role: CROP_CONFIRMED }, 'data:image/jpeg;base64,Y3JvcA=='],
    [{ data: null, role: 'cancel' }, null],
    [{ role: 'backdrop' }, null],
  ])('in a browser opens the named in-page cropper with file and quality, and answers what it accepted', async (outcome, answer) => {
    const cropper = setUp(false);
    const file = new File(['x'], 'photo.png', { type: 'image/png' });
    dismissal = outcome;
    expect(await cropper.crop(file, 75)).toBe(answer);
    expect(created).toEqual([{ componentProps: { file, quality: 75 }, htmlAttributes: { 'aria-label': 'Foto bijsnijden' } }]);
  });
});
