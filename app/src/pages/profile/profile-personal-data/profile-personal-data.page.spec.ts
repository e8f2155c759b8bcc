/*
 * Tests the personal data page together with its real photo picker, replacing only the platform
 * services, the API, the overlays and the navigation. A picked library photo passes through the
 * fake cropper, the address conversion and a fake canvas, whose output names the address and size
 * it was given. Saves take their answers from a queue, and the tests compare the request, the
 * shared UserData and the visible page before and after them.
 */
import { TestBed } from '@angular/core/testing';
import { NavStack } from '../../../navigation/nav-stack.service';
import { CameraService } from '../../../platform/camera.service';
import { FileSrc } from '../../../platform/file-src.service';
import { PhotoCropper } from '../../../platform/photo-cropper.service';
import { PhotoLibrary } from '../../../platform/photo-library.service';
import { picked } from '../../../platform/pick-result';
import { DrawingSurface, LoadedPicture, PictureCanvas } from '../../../platform/picture-canvas.service';
import { ApiResult } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { AvatarReply } from '../../../services/models';
import { Overlays } from '../../../services/overlays.service';
import { UserData } from '../../../services/user-data.service';
import { FakeApi } from '../../../testing/fake-api';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { buttonWithText, messageLines, typeIntoField } from '../../../testing/page-helpers';
import { ProfilePersonalDataPage } from './profile-personal-data.page';

const FIRSTNAME_LINE = 'Voer je voornaam in. Je voornaam mag niet langer zijn dan 190 tekens.';

/** The address each loaded picture came from, by its drawing source. */
const loadedFrom = new WeakMap<CanvasImageSource, string>();

/** A drawing surface that encodes the address of the picture it was last given. */
class FakeSurface implements DrawingSurface {
  width = 640;
  height = 640;
  private drawn = '';
  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }
  draw(picture: LoadedPicture): void {
    this.drawn = loadedFrom.get(picture.source) ?? '';
  }
  /**
   * Stands in for JPEG encoding: the base64 part holds the drawn address and the size, for example
   * "…/cropped.jpg@300x200", so a test can tell which picture was sent and how large it was.
   */
  toJpegDataUrl(): string {
    return `data:image/jpeg;base64,${btoa(`${this.drawn}@${this.width}x${this.height}`)}`;
  }
}

describe('ProfilePersonalDataPage', () => {
  let nav: FakeNavStack;
  let overlays: FakeOverlays;
  let userData: UserData;
  let replies: ApiResult<AvatarReply>[];
  let api: FakeApi;
  let loaded: string[];

  beforeEach(() => {
    nav = new FakeNavStack();
    nav.depth = 2;
    overlays = new FakeOverlays();
    replies = [];
    loaded = [];
    api = new FakeApi();
    // Each save takes the first queued reply. With the queue empty the save succeeds with a new
    // photo address, so tests queue only the failures they need.
    api.savePersonalData.mockImplementation(async () => replies.shift() ?? { ok: true, data: { avatar_url: '/media/nieuw.jpg' } });
    TestBed.configureTestingModule({
      providers: [
        { provide: NavStack, useValue: nav },
        { provide: Overlays, useValue: overlays },
        { provide: ApiService, useValue: api },
        { provide: CameraService, useValue: { takePhoto: async () => picked('Q0FNRVJB') } },
        { provide: PhotoLibrary, useValue: { pickPicture: async () => picked('file:///library/foto.jpg') } },
        { provide: PhotoCropper, useValue: { crop: async () => 'file:///cache/cropped.jpg' } },
        { provide: FileSrc, useValue: { toLoadable: (reference: string) => `http://localhost/_capacitor_file_${reference.slice(7)}` } },
        {
          provide: PictureCanvas,
          useValue: {
            createSurface: () => new FakeSurface(),
            load: async (address: string) => {
              loaded.push(address);
              // The empty object serves purely as an identity: a new one for each load keeps the
              // addresses in the WeakMap apart.
              const source = {} as CanvasImageSource;
              loadedFrom.set(source, address);
              return { width: 300, height: 200, source };
            },
          },
        },
      ],
    });
    userData = TestBed.inject(UserData);
    // This must happen before open(), because the page copies the names into its form when it is
    // created.
    userData.fill({ firstname: 'Sanne', lastname: 'de Vries', email: 's@example.nl', avatar_url: '/media/oud.jpg' });
  });

  async function open() {
    const fixture = TestBed.createComponent(ProfilePersonalDataPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const type = async (name: 'firstname' | 'lastname', value: string) => {
      typeIntoField(root.querySelector(`ion-input[formControlName="${name}"]`), value);
      await fixture.whenStable();
    };
    const saveButton = () => buttonWithText(root, 'Opslaan');
    const save = async () => {
      saveButton().click();
      await fixture.whenStable();
    };
    // Opening the sheet and choosing from it are two steps: the first promise resolves while the
    // sheet still waits for a choice, after which the fake presses the named button.
    const pickPhoto = async (source: "Foto's" | 'Camera') => {
      await fixture.componentInstance.presentActionSheet();
      await overlays.pressSheetButton(source);
      await fixture.whenStable();
    };
    // Reads the attribute as written. The src property would turn "/media/nieuw.jpg" into an
    // absolute address.
    const avatarSrc = () => root.querySelector('kavelo-profile-photo-picker img')?.getAttribute('src');
    return { fixture, type, saveButton, save, pickPhoto, avatarSrc };
  }

  it('saves the unchanged names without a photo when saved at once', async () => {
    const page = await open();
    await page.save();
    expect(api.savePersonalData).toHaveBeenCalledWith({ firstname: 'Sanne', lastname: 'de Vries' });
    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss', 'alert:Opgeslagen']);
  });

  it('sends the names as typed with the picked photo, then keeps them trimmed with the new photo address', async () => {
    const page = await open();
    await page.type('firstname', '  Jan ');
    await page.type('lastname', ' Jansen');
    await page.pickPhoto('Camera');
    expect(page.avatarSrc()).toBe('data:image/jpeg;base64,Q0FNRVJB');
    // Typing and picking change only the form and the picker; the shared user data waits for a
    // successful save.
    expect(userData.firstname()).toBe('Sanne');

    await page.save();

    // The request keeps the typed spaces and holds the bare base64 text, without the
    // "data:image/jpeg;base64," prefix that the preview needs.
    expect(api.savePersonalData).toHaveBeenCalledWith({ firstname: '  Jan ', lastname: ' Jansen', profileImageData: 'Q0FNRVJB' });
    expect([userData.firstname(), userData.lastname(), userData.avatar_url()]).toEqual(['Jan', 'Jansen', '/media/nieuw.jpg']);
    // The preview has given way to the address from the reply, since the save also resets the
    // picker.
    expect(page.avatarSrc()).toBe('/media/nieuw.jpg');
    expect(overlays.alerts).toEqual([{ header: 'Opgeslagen', message: 'Uw gegevens zijn opgeslagen', buttons: ['Sluiten'] }]);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });

  it('turns the cropped library file into a loadable address and sends the re-encoded picture', async () => {
    const page = await open();
    await page.pickPhoto("Foto's");
    await page.save();
    expect(loaded).toEqual(['http://localhost/_capacitor_file_/cache/cropped.jpg']);
    expect(api.savePersonalData).toHaveBeenCalledWith({
      firstname: 'Sanne',
      lastname: 'de Vries',
      profileImageData: btoa('http://localhost/_capacitor_file_/cache/cropped.jpg@300x200'),
    });
  });

  it('keeps the user data and the picked photo after a failed save, and sends the photo again', async () => {
    // Only one failure is queued, so the second save in this test gets the default success.
    replies.push({
      ok: false,
      status: 422,
      body: { message: { firstname: ['de voornaam is ongeldig.'], profileImageData: ['de foto is geen JPEG.'] } },
    });
    const page = await open();
    await page.type('firstname', 'Piet');
    await page.pickPhoto('Camera');
    await page.save();

    expect([userData.firstname(), userData.lastname(), userData.avatar_url()]).toEqual(['Sanne', 'de Vries', '/media/oud.jpg']);
    // firstname has a control in the form, so its message appears on the page. profileImageData
    // has none, and its message goes in the alert.
    expect(messageLines(page.fixture)).toEqual(['De voornaam is ongeldig.']);
    expect(overlays.alerts).toEqual([{ header: 'Fout', message: 'De foto is geen JPEG.', buttons: ['Helaas'] }]);
    expect(page.avatarSrc()).toBe('data:image/jpeg;base64,Q0FNRVJB');
    expect(nav.calls).toEqual([]);

    await page.save();
    // The picker is reset only after success, so the retry carries the same photo without a new
    // pick.
    expect(api.savePersonalData).toHaveBeenLastCalledWith({ firstname: 'Piet', lastname: 'de Vries', profileImageData: 'Q0FNRVJB' });
    expect(messageLines(page.fixture)).toEqual([]);
    expect(userData.firstname()).toBe('Piet');
  });

  // The limit of 190 is inclusive: 190 characters pass and 191 fail. Three spaces satisfy the
  // required rule, so that row depends on the whitespace validator. All three kinds of bad name
  // share one line.
  it.each([
    ['a name of 190 characters', 'x'.repeat(190), [], false],
    ['a name of 191 characters', 'x'.repeat(191), [FIRSTNAME_LINE], true],
    ['a name of spaces only', '   ', [FIRSTNAME_LINE], true],
    ['an emptied name', '', [FIRSTNAME_LINE], true],
  ])('%s: lines %j, button disabled %s', async (_case, value, lines, disabled) => {
    const page = await open();
    await page.type('firstname', value);
    expect(messageLines(page.fixture)).toEqual(lines);
    expect(page.saveButton().disabled).toBe(disabled);
  });
});
