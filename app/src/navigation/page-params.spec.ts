import { LocationRecord } from '../services/models';
import { FakeModals } from '../testing/fake-modals';
import { FakeNavStack } from '../testing/fake-nav-stack';

const LOCATION: LocationRecord = {
  id: 1,
  title: 'Zomerfeest',
  image_header_url: '/h.jpg',
  description: '',
  coin_price: 0.5,
  coin_step_size: 1,
  pay_spots: [],
};

// Each line under a @ts-expect-error must stay a compile error: this test file does not build otherwise.
describe('page parameters', () => {
  it('take the inputs of the page they open, and nothing else', async () => {
    const nav = new FakeNavStack();
    await nav.push('StartPage');
    await nav.push('EventPage', { event: LOCATION });
    await nav.setRoot('PayCoinsConfirmationPage', { event: LOCATION, amount: 5, paySpot: 'bar-1' });
    await nav.setPages([{ page: 'EventOverviewPage' }, { page: 'EventPage', params: { event: LOCATION, noIntroModal: true } }]);

    // @ts-expect-error a page without inputs takes no parameters
    await nav.push('StartPage', { event: LOCATION });
    // @ts-expect-error a required parameter left out
    await nav.push('EventPage');
    // @ts-expect-error a misspelt parameter
    await nav.push('EventPage', { evnt: LOCATION });
    // @ts-expect-error a parameter of the wrong type
    await nav.setRoot('PayCoinsConfirmationPage', { event: LOCATION, amount: '5', paySpot: 'bar-1' });
    // @ts-expect-error one of several required parameters left out
    await nav.setRoot('PayCoinsConfirmationPage', { event: LOCATION, amount: 5 });
    // @ts-expect-error a stack entry without its required parameters
    await nav.setPages([{ page: 'EventPage' }]);
    // @ts-expect-error a stack entry with a parameter its page lacks
    await nav.setPages([{ page: 'EventOverviewPage', params: { event: LOCATION } }]);
    // @ts-expect-error a page that does not exist
    await nav.push('EventsPage');

    expect(nav.calls.slice(0, 4)).toEqual([
      { op: 'push', page: 'StartPage' },
      { op: 'push', page: 'EventPage', params: { event: LOCATION } },
      { op: 'setRoot', page: 'PayCoinsConfirmationPage', params: { event: LOCATION, amount: 5, paySpot: 'bar-1' } },
      { op: 'setPages', entries: [{ page: 'EventOverviewPage' }, { page: 'EventPage', params: { event: LOCATION, noIntroModal: true } }] },
    ]);
  });

  it('hold for modals too', async () => {
    const modals = new FakeModals();
    await modals.open('PayCoinsSucceededPage', { amount: 5 });
    await modals.open('LoginPage');

    // @ts-expect-error a misspelt parameter
    await modals.open('PayCoinsSucceededPage', { amonut: 5 });
    // @ts-expect-error a required parameter left out
    await modals.open('EventIntroPage');

    expect(modals.opened.slice(0, 2)).toEqual([{ page: 'PayCoinsSucceededPage', params: { amount: 5 } }, { page: 'LoginPage' }]);
  });
});
