/*
 * Drives the feedback form as a user would, by typing and clicking, against a fake API and fake
 * overlays while the user data service is the real one. Each test opens the page through `open`,
 * and the outcome is read from the form values, the message lines and the recorded overlay events.
 * The shared `reply` decides how the server answers; a test that wants a failure replaces it
 * before clicking send.
 */
import { TestBed } from '@angular/core/testing';
import { OkReply } from '@kavelo/contract';
import { ApiResult } from '../../../services/api-result';
import { ApiService } from '../../../services/api.service';
import { Overlays } from '../../../services/overlays.service';
import { UserData } from '../../../services/user-data.service';
import { FakeApi } from '../../../testing/fake-api';
import { FakeOverlays } from '../../../testing/fake-overlays';
import { buttonWithText, messageLines, typeIntoField } from '../../../testing/page-helpers';
import { FeedbackPage } from './feedback.page';

describe('FeedbackPage', () => {
  let overlays: FakeOverlays;
  let reply: ApiResult<OkReply>;
  let api: FakeApi;

  beforeEach(() => {
    overlays = new FakeOverlays();
    reply = { ok: true, data: { ok: true } };
    api = new FakeApi();
    // The variable is read when the call happens, so assigning a new `reply` later in a test still
    // takes effect.
    api.sendFeedback.mockImplementation(async () => reply);
    TestBed.configureTestingModule({
      providers: [
        { provide: Overlays, useValue: overlays },
        { provide: ApiService, useValue: api },
      ],
    });
    // Has to come before the page is created, because the form takes the name from the user data
    // while the component is being constructed.
    TestBed.inject(UserData).fill({ firstname: 'Anna', lastname: 'de Vries' });
  });

  async function open() {
    const fixture = TestBed.createComponent(FeedbackPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Bracket notation reaches the protected form, which dot notation would not be allowed to do
    // from outside the class.
    const form = fixture.componentInstance['contactForm'];
    const type = async (name: 'name' | 'question', value: string) => {
      typeIntoField(root.querySelector(`[formControlName="${name}"]`), value);
      await fixture.whenStable();
    };
    const sendButton = () => buttonWithText(root, 'Verstuur bericht');
    return { fixture, form, type, sendButton };
  }

  it('fills in the full name and enables sending once a message is typed, spaces only included', async () => {
    const { form, type, sendButton } = await open();
    expect(form.getRawValue()).toEqual({ name: 'Anna de Vries', question: '' });
    expect(sendButton().disabled).toBe(true);
    // `Validators.required` looks at length and not at content, so three spaces count as filled
    // in.
    await type('question', '   ');
    expect(sendButton().disabled).toBe(false);
  });

  it('shows the name line and disables sending when the name is emptied', async () => {
    const { fixture, type, sendButton } = await open();
    // With the message filled, the empty name is the one thing left that can disable the button.
    await type('question', 'Hallo');
    await type('name', '');
    expect(messageLines(fixture)).toEqual(['Je moet je naam invullen']);
    expect(sendButton().disabled).toBe(true);
  });

  it('sends both fields as typed, then empties both without showing message lines', async () => {
    const { fixture, form, type, sendButton } = await open();
    await type('question', ' Waar is de bar? ');
    sendButton().click();
    await fixture.whenStable();

    expect(api.sendFeedback).toHaveBeenCalledWith({ name: 'Anna de Vries', question: ' Waar is de bar? ' });
    expect(overlays.events).toEqual(['loading:show', 'loading:dismiss', 'toast:Je feedback is verzonden']);
    expect(form.getRawValue()).toEqual({ name: '', question: '' });
    // The emptied fields are invalid again, which keeps the button disabled, but pristine and
    // untouched, which keeps their message lines hidden.
    expect(form.pristine && form.untouched).toBe(true);
    expect(messageLines(fixture)).toEqual([]);
    expect(sendButton().disabled).toBe(true);
  });

  it('keeps what was typed after a failure and tells field messages in an alert', async () => {
    // The server text starts with a lower-case letter; the alert is expected to show it with a
    // capital.
    reply = { ok: false, status: 422, body: { message: { question: ['je bericht is te lang.'] } } };
    const { fixture, form, type, sendButton } = await open();
    await type('question', 'Hallo');
    sendButton().click();
    await fixture.whenStable();

    expect(overlays.alerts).toEqual([{ header: 'Fout', message: 'Je bericht is te lang.', buttons: ['Helaas'] }]);
    expect(overlays.toasts).toEqual([]);
    expect(form.getRawValue()).toEqual({ name: 'Anna de Vries', question: 'Hallo' });
  });
});
