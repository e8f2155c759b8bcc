/*
 * Checks the file picker through the hidden input it adds to the document. No real chooser opens;
 * the tests send the input's events themselves.
 */
import { TestBed } from '@angular/core/testing';
import { FILE_INPUT_ID, FilePicker } from './file-picker.service';

describe('FilePicker', () => {
  const photo = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });

  function openChooser() {
    // Stubbed on the prototype because the input does not exist until pickImage creates it.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const answer = TestBed.inject(FilePicker).pickImage();
    // Can be looked up at once, since pickImage appends the input before it returns its promise.
    const input = document.getElementById(FILE_INPUT_ID) as HTMLInputElement;
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
    return { answer, input };
  }

  it('offers pictures only and answers the chosen file, then removes its input', async () => {
    const { answer, input } = openChooser();
    expect([input.type, input.accept, input.hidden]).toEqual(['file', 'image/*', true]);
    // Script cannot fill a file input with a plain array, so the property is redefined on this one
    // element.
    Object.defineProperty(input, 'files', { value: [photo] });
    input.dispatchEvent(new Event('change'));

    expect(await answer).toBe(photo);
    expect(document.getElementById(FILE_INPUT_ID)).toBeNull();
  });

  it('answers null when the chooser is closed without a file', async () => {
    const { answer, input } = openChooser();
    input.dispatchEvent(new Event('cancel'));
    expect(await answer).toBeNull();
  });

  it('ends a chooser that never reported back when a new one opens', async () => {
    const first = openChooser();
    // Opening again resolves the first promise with null and removes its input, so the shared id
    // stays unique.
    const second = openChooser();
    expect(await first.answer).toBeNull();
    expect(document.querySelectorAll(`#${FILE_INPUT_ID}`).length).toBe(1);
    second.input.dispatchEvent(new Event('cancel'));
    expect(await second.answer).toBeNull();
  });
});
