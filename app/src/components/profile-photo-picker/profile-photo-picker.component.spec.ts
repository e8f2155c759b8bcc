/*
 * Drives the photo picker through its rendered field and a fake action sheet, with fakes for the
 * camera, library, cropper and drawing surface. A test prepares what the fakes will answer, taps,
 * chooses a source, and then compares the two picked values, the image address shown and the calls
 * the fakes recorded. The failure tests first pick a camera photo, so that "nothing changed" means
 * a real photo was kept and not just that both values are still null.
 */
import { TestBed } from '@angular/core/testing';
import { PICK_CANCELLED, PICK_FAILED } from '../../platform/pick-result';
import { Overlays } from '../../services/overlays.service';
import { settle } from '../../testing/async';
import { FakeOverlays } from '../../testing/fake-overlays';
import { FakePhotoPlatform } from '../../testing/fake-photo-platform';
import { ProfilePhotoPicker } from './profile-photo-picker.component';

describe('ProfilePhotoPicker', () => {
  let overlays: FakeOverlays;
  let platform: FakePhotoPlatform;

  beforeEach(() => {
    overlays = new FakeOverlays();
    platform = new FakePhotoPlatform();
    // The size of the cropped picture, registered under the address that the library road loads
    // when no conversion is asked. A road whose address is not registered here ends without a new
    // photo.
    platform.pictures.set('file:///cache/cropped.jpg', { width: 1024, height: 300 });
    TestBed.configureTestingModule({ providers: [{ provide: Overlays, useValue: overlays }, ...platform.providers()] });
  });

  async function render(inputs: { avatarUrl?: string; convertCroppedFile?: boolean } = {}) {
    const fixture = TestBed.createComponent(ProfilePhotoPicker);
    // Only an absent address gets the default; an empty one is passed on as it is, which the
    // placeholder test needs.
    fixture.componentRef.setInput('avatarUrl', inputs.avatarUrl ?? 'https://kavelo.test/avatars/7.jpg');
    if (inputs.convertCroppedFile !== undefined) fixture.componentRef.setInput('convertCroppedFile', inputs.convertCroppedFile);
    await fixture.whenStable();
    const picker = fixture.componentInstance;
    const shown = () => (fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src') ?? null;
    const state = () => ({ base64ImageData: picker.base64ImageData(), base64Image: picker.base64Image() });
    const tapAndChoose = async (button: string) => {
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.avatar-field')?.click();
      // The sheet must be fully open before a button is pressed: until then the guard is closed,
      // and the road that the handler starts would be refused.
      await settle();
      await overlays.pressSheetButton(button);
      // The handler does not wait for its road, so pressing the button ends earlier than the road
      // does. This second wait lets the road finish before the new picture is rendered.
      await settle();
      await fixture.whenStable();
    };
    return { fixture, picker, shown, state, tapAndChoose };
  }

  it('offers the two sources and a cancel in one sheet; cancelling changes nothing', async () => {
    const { state, shown, tapAndChoose } = await render();
    await tapAndChoose('Annuleren');

    expect(overlays.actionSheets.map((s) => [s.header, s.buttons.map((b) => b.text)])).toEqual([
      ['Selecteer bron', ["Foto's", 'Camera', 'Annuleren']],
    ]);
    // Neither source may be opened by the sheet itself; the sum is 0 only when both counts are.
    expect(platform.cameraCalls + platform.libraryCalls).toBe(0);
    expect(overlays.toasts).toEqual([]);
    expect(state()).toEqual({ base64ImageData: null, base64Image: null });
    expect(shown()).toBe('https://kavelo.test/avatars/7.jpg');
  });

  it('keeps a camera photo exactly as the camera delivered it and shows it at once', async () => {
    const { state, shown, tapAndChoose } = await render();
    await tapAndChoose('Camera');

    expect(state()).toEqual({ base64ImageData: 'Y2FtZXJhLXBob3Rv', base64Image: 'data:image/jpeg;base64,Y2FtZXJhLXBob3Rv' });
    expect(shown()).toBe('data:image/jpeg;base64,Y2FtZXJhLXBob3Rv');
    // No crop and no load: the camera's text gets the data prefix in front and passes neither the
    // cropper nor the drawing surface.
    expect(platform.crops).toEqual([]);
    expect(platform.loads).toEqual([]);
  });

  it.each([
    [false, 'file:///cache/cropped.jpg'],
    [true, 'http://localhost/_capacitor_file_/cache/cropped.jpg'],
  ])('crops a library photo at quality 75 and re-encodes it (converting the reference: %s)', async (convert, loaded) => {
    // Registers the address that this case must load. With conversion on, that is the converted
    // one, and the list of loads below shows that the file reference itself was not tried as well.
    platform.pictures.set(loaded, { width: 1024, height: 300 });
    const { state, shown, tapAndChoose } = await render({ convertCroppedFile: convert });
    await tapAndChoose("Foto's");

    expect(platform.crops).toEqual([{ file: 'file:///library/picked.jpg', quality: 75 }]);
    expect(platform.loads).toEqual([loaded]);
    // What is sent is what the drawing surface produced, at the size of the cropped picture.
    expect(state()).toEqual({ base64ImageData: 'surface-1024x300', base64Image: 'data:image/jpeg;base64,surface-1024x300' });
    expect(shown()).toBe('data:image/jpeg;base64,surface-1024x300');
  });

  it('gives the drawing surface the size of each picture instead of its first 640 by 640', async () => {
    platform.pictures.set('small.jpg', { width: 120, height: 90 });
    const { picker } = await render();
    // The picker makes its one surface while it is being constructed and uses it again for each
    // picture.
    const [surface] = platform.surfaces;
    expect([surface?.width, surface?.height]).toEqual([640, 640]);

    expect(await picker.toDataUrl('file:///cache/cropped.jpg')).toBe('data:image/jpeg;base64,surface-1024x300');
    expect(await picker.toDataUrl('small.jpg')).toBe('data:image/jpeg;base64,surface-120x90');
    // Each draw records the size the surface had at that moment. Drawing before resizing would
    // give 640x640 for the first picture and 1024x300 for the second.
    expect(surface?.draws.map((d) => [d.surface, d.x, d.y])).toEqual([
      ['1024x300', 0, 0],
      ['120x90', 0, 0],
    ]);
  });

  it('opens one sheet for a double tap on the photo', async () => {
    const { fixture } = await render();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.avatar-field')!;
    // Both clicks fall in the same tick. The first closes the guard before anything is awaited, so
    // the second finds it closed.
    field.click();
    field.click();
    await settle();
    expect(overlays.actionSheets.length).toBe(1);
  });

  describe('when a road fails, the earlier pick stays', () => {
    // Takes the camera photo while the fake still answers with a good one; a test changes the next
    // answers only after this, and `before` keeps the values to compare with.
    async function renderWithCameraPhoto() {
      const rendered = await render();
      await rendered.tapAndChoose('Camera');
      return { ...rendered, before: rendered.state() };
    }

    it.each([
      ["Foto's", PICK_FAILED, ['Het selecteren van de afbeelding is niet gelukt']],
      ['Camera', PICK_FAILED, ['Het selecteren van de afbeelding is niet gelukt']],
      ["Foto's", PICK_CANCELLED, []],
      ['Camera', PICK_CANCELLED, []],
    ])('a source (%s) that answers %j shows the toasts %j', async (source, pick, toasts) => {
      const { state, before, tapAndChoose } = await renderWithCameraPhoto();
      // Both sources get the same answer, so one body serves each row; only the chosen source is
      // asked.
      platform.nextCameraPhoto = pick;
      platform.nextLibraryPicture = pick;
      await tapAndChoose(source);

      expect(overlays.toasts).toEqual(toasts);
      expect(state()).toEqual(before);
      // A pick that did not succeed must end the library road before the cropper is called.
      expect(platform.crops).toEqual([]);
    });

    it('an abandoned crop ends without a message', async () => {
      const { state, before, tapAndChoose } = await renderWithCameraPhoto();
      // Null is the cropper's answer for a crop that was given up; the road then stops before it
      // loads anything.
      platform.nextCrop = null;
      await tapAndChoose("Foto's");

      expect(overlays.toasts).toEqual([]);
      expect(platform.loads).toEqual([]);
      expect(state()).toEqual(before);
    });

    it('a cropped picture that does not load ends without a message', async () => {
      const { state, before, tapAndChoose } = await renderWithCameraPhoto();
      // With no picture registered the load answers null. The crop itself still succeeds, so the
      // one load recorded below shows how far the road came.
      platform.pictures.clear();
      await tapAndChoose("Foto's");

      expect(platform.loads).toEqual(['file:///cache/cropped.jpg']);
      expect(overlays.toasts).toEqual([]);
      expect(state()).toEqual(before);
    });
  });

  it('forgets the pick on reset and shows the avatar address again, also a new one', async () => {
    const { fixture, picker, state, shown, tapAndChoose } = await render();
    await tapAndChoose('Camera');
    // Reset clears only the pick. The field then falls back to the current avatar address, so the
    // new one set next must show and not the one from the first render.
    picker.reset();
    fixture.componentRef.setInput('avatarUrl', 'https://kavelo.test/avatars/8.jpg');
    await fixture.whenStable();

    expect(state()).toEqual({ base64ImageData: null, base64Image: null });
    expect(shown()).toBe('https://kavelo.test/avatars/8.jpg');
  });

  it('shows the placeholder when there is no picture, or when it does not load', async () => {
    const { fixture, shown } = await render({ avatarUrl: '' });
    const root = fixture.nativeElement as HTMLElement;
    expect(shown()).toBeNull();
    expect(root.querySelector('.avatar-placeholder')).not.toBeNull();

    fixture.componentRef.setInput('avatarUrl', 'https://kavelo.test/broken.jpg');
    await fixture.whenStable();
    // The error event is sent by hand, so the test does not depend on a real network load. The
    // address is then remembered as broken and the placeholder replaces it.
    root.querySelector('img')?.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(shown()).toBeNull();
    expect(root.querySelector('.avatar-placeholder')).not.toBeNull();
  });
});
