/*
 * Pins down which picker answers for a picture on a phone and in a browser, and how success,
 * backing out and failure reach the caller. `setUp` makes new `getPhoto` and `pickImage` mocks and
 * builds the service around them, so a test calls it first and scripts the mocks afterwards. The
 * log mock is the one object that the tests share.
 */
import { TestBed } from '@angular/core/testing';
import { CAMERA_PLUGIN } from './camera-plugin';
import { FilePicker } from './file-picker.service';
import { PhotoLibrary } from './photo-library.service';
import { Log } from './log.service';
import { PlatformName } from './platform-name.service';

describe('PhotoLibrary', () => {
  const log = { debug: vi.fn() };
  const file = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
  let getPhoto: ReturnType<typeof vi.fn>;
  let pickImage: ReturnType<typeof vi.fn>;

  function setUp(native: boolean) {
    getPhoto = vi.fn();
    pickImage = vi.fn(async () => file);
    TestBed.configureTestingModule({
      providers: [
        { provide: CAMERA_PLUGIN, useValue: { getPhoto } },
        { provide: FilePicker, useValue: { pickImage } },
        { provide: Log, useValue: log },
        { provide: PlatformName, useValue: { isNative: () => native } },
      ],
    });
    return TestBed.inject(PhotoLibrary);
  }

  it('answers the file reference of a phone library pick, made with the photo settings and no editing', async () => {
    const library = setUp(true);
    getPhoto.mockResolvedValue({
      path: 'file:///data/picked.jpg',
      webPath: 'http://localhost/_capacitor_file_/data/picked.jpg',
      format: 'jpeg',
    });
    // `path` is answered although `webPath` is set too: the service turns to `webPath` only when
    // `path` is null or undefined.
    expect(await library.pickPicture()).toEqual({ kind: 'picked', value: 'file:///data/picked.jpg' });
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'PHOTOS', resultType: 'uri', quality: 75, width: 640, height: 640, allowEditing: false }),
    );
    expect(pickImage).not.toHaveBeenCalled();
  });

  // Only the exact cancel text counts as backing out; any other message, such as the second row's,
  // ends as `failed`. Both rows are logged, because the service logs before it sorts the
  // rejection.
  it.each([
    ['User cancelled photos app', 'cancelled'],
    ['No image picked', 'failed'],
  ])('tells a closed phone library from a failing one: %j', async (message, kind) => {
    const library = setUp(true);
    getPhoto.mockRejectedValue(new Error(message));
    expect(await library.pickPicture()).toEqual({ kind });
    expect(log.debug).toHaveBeenCalledWith('No library photo', expect.any(Error));
  });

  it('uses the file chooser in a browser', async () => {
    const library = setUp(false);
    expect(await library.pickPicture()).toEqual({ kind: 'picked', value: file });
    expect(getPhoto).not.toHaveBeenCalled();
    // The chooser answers null when nothing was chosen, which becomes `cancelled`.
    pickImage.mockResolvedValue(null);
    expect(await library.pickPicture()).toEqual({ kind: 'cancelled' });
  });
});
