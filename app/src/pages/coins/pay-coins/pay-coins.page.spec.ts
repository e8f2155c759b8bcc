/*
 * Drives the pay page through its rendered form and checks which amounts it accepts and what it
 * hands to the confirmation page. Each test opens the page with a location of its own, fills in or
 * taps the fields, and then reads either the state of the submit button or the calls recorded by
 * the fake navigation stack. The menu tests add products and follow how the chosen lines and the
 * amount field keep in step.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import en from '../../../i18n/catalogues/en.json';
import { showLanguage } from '../../../i18n/texts';
import { NavStack } from '../../../navigation/nav-stack.service';
import { LocationRecord } from '../../../services/models';
import { FakeNavStack } from '../../../testing/fake-nav-stack';
import { chooseOption, typeInto } from '../../../testing/page-helpers';
import { PayCoinsPage } from './pay-coins.page';

/**
 * The bounds that most tests lean on: at least 5 coins, at most the balance of 25. One pay spot id
 * is a number and the other a string, so a conversion on the way to the confirmation page would
 * show up in the comparisons.
 */
const DEMO: LocationRecord = {
  id: 1,
  title: 'Demo Festival',
  image_logo_url: 'logo.png',
  image_header_url: 'header.jpg',
  description: '',
  coin_balance: 25,
  coin_price: 0.75,
  coin_step_size: 1,
  coin_minimal_spend_amount: 5,
  pay_spots: [
    { id: 3, title: 'Hoofdbar' },
    { id: '4', title: 'Cocktailbar' },
  ],
};

describe('PayCoinsPage', () => {
  let fixture: ComponentFixture<PayCoinsPage>;
  let page: PayCoinsPage;
  let nav: FakeNavStack;

  // Called by each test rather than in a beforeEach, since the location differs and has to be set
  // before the page first settles. The navigation stack is new each time, so its calls start
  // empty.
  async function open(location: LocationRecord): Promise<void> {
    nav = new FakeNavStack();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: NavStack, useValue: nav }],
    });
    fixture = TestBed.createComponent(PayCoinsPage);
    fixture.componentRef.setInput('event', location);
    page = fixture.componentInstance;
    await fixture.whenStable();
  }

  function element<T extends Element = HTMLElement>(selector: string): T | null {
    return fixture.nativeElement.querySelector(selector);
  }

  function submitDisabled(): boolean {
    return element<HTMLIonButtonElement>('ion-button[type="submit"]')!.disabled;
  }

  // A number is typed as its plain text, with a dot for decimals, and null clears the field. Pass
  // a string to type a decimal comma.
  async function fill(amount: number | string | null, ticked: boolean): Promise<void> {
    typeInto(fixture.nativeElement, 'amount', amount === null ? '' : String(amount));
    const box = element<HTMLInputElement>('input[formcontrolname="confirm_payment"]')!;
    // A click toggles the box, so it is clicked only when its state differs from the wanted one.
    if (box.checked !== ticked) box.click();
    await fixture.whenStable();
  }

  it('hands amount and the first pay spot to the confirmation page', async () => {
    await open(DEMO);
    await fill(5, true);
    await page.goToConfirmation();
    expect(nav.calls).toEqual([{ op: 'push', page: 'PayCoinsConfirmationPage', params: { event: DEMO, amount: 5, paySpot: 3 } }]);
  });

  it('offers every pay spot by its title and hands over the chosen id as it is', async () => {
    await open(DEMO);
    const options = [...fixture.nativeElement.querySelectorAll('ion-select-option')] as HTMLIonSelectOptionElement[];
    expect(options.map((o) => [o.textContent.trim(), o.value])).toEqual([
      ['Hoofdbar', 3],
      ['Cocktailbar', '4'],
    ]);
    // The typed text '7,5' has to arrive as the number 7.5. It is accepted although the step size
    // is 1, so the step does not limit what can be typed.
    await fill('7,5', true);
    chooseOption(fixture.nativeElement, 'payspot', '4');
    await page.goToConfirmation();
    expect(nav.calls).toEqual([{ op: 'push', page: 'PayCoinsConfirmationPage', params: { event: DEMO, amount: 7.5, paySpot: '4' } }]);
  });

  // Without a list there is nothing to choose, so the id must come from the location itself.
  it('has no pay spot list with a single pay spot, and uses that one', async () => {
    const single = { ...DEMO, pay_spots: [{ id: 'bar-1', title: 'Bar' }] };
    await open(single);
    expect(element('ion-select')).toBeNull();
    await fill(25, true);
    await page.goToConfirmation();
    expect(nav.calls).toEqual([{ op: 'push', page: 'PayCoinsConfirmationPage', params: { event: single, amount: 25, paySpot: 'bar-1' } }]);
  });

  it('keeps the button disabled until the box is ticked', async () => {
    await open(DEMO);
    await fill(10, false);
    expect(submitDisabled()).toBe(true);
    await fill(10, true);
    expect(submitDisabled()).toBe(false);
  });

  // The bounds are 5 and 25, so 4,5 falls just below and 25,5 just above. '1.000,5' reads as
  // 1000.5 and is far over the balance. '12.5' shows that a dot can also be the decimal sign:
  // taken as a thousands separator it would give 125 and be refused.
  it.each([
    [null, true],
    [4, true],
    ['4,5', true],
    [25.5, true],
    ['25,5', true],
    ['1.000,5', true],
    [10, false],
    ['12,5', false],
    ['12.5', false],
  ])('with %s coins and the box ticked, the form is refused: %s', async (amount, refused) => {
    await open(DEMO);
    await fill(amount, true);
    expect(submitDisabled()).toBe(refused);
  });

  it('steps the amount by the step size with the arrow keys', async () => {
    await open({ ...DEMO, coin_step_size: 0.5 });
    const field = element('ion-input')!;
    // Starting at 6 with steps of 0.5, two presses up and one down give 6.5, 7 and 6.5. The field
    // holds this as the text '6,5', while the confirmation page gets the number.
    await fill('6', true);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    await fixture.whenStable();
    expect(page.payCoinsForm.controls.amount.value).toBe('6,5');
    await page.goToConfirmation();
    expect(nav.calls).toEqual([
      { op: 'push', page: 'PayCoinsConfirmationPage', params: { event: { ...DEMO, coin_step_size: 0.5 }, amount: 6.5, paySpot: 3 } },
    ]);
  });

  it('marks amount and tick box as left on an invalid submit, so the error text shows', async () => {
    await open({ ...DEMO, coin_balance: 1000.5 });
    expect(element('kavelo-message-line p')).toBeNull();
    // Called directly on the page, so the invalid form is submitted whatever the state of the
    // button. The box was never ticked, which alone makes the form invalid.
    await page.goToConfirmation();
    await fixture.whenStable();
    expect(page.payCoinsForm.controls.amount.touched).toBe(true);
    expect(page.payCoinsForm.controls.confirm_payment.touched).toBe(true);
    // The upper bound is the balance of 1000.5, written the Dutch way with a dot for thousands and
    // a comma for decimals.
    expect(element('kavelo-message-line')!.textContent.trim()).toBe('Je kunt minimaal 5 en maximaal 1.000,5 munten uitgeven');
    expect(nav.calls).toEqual([]);
  });

  it('reads the bounds once, when the page opens', async () => {
    await open(DEMO);
    // The new balance of 2 would refuse the 20 typed next. It is still accepted, because the
    // bounds stay those of the 25 coins the page opened with.
    fixture.componentRef.setInput('event', { ...DEMO, coin_balance: 2 });
    await fill(20, true);
    expect(submitDisabled()).toBe(false);
  });

  it.each([
    ['without pay spots', { ...DEMO, pay_spots: [] }, 'Betalen is bij deze locatie niet mogelijk: er is nog geen betaalpunt.'],
    [
      'with a null balance',
      { ...DEMO, coin_balance: null },
      'Betalen is bij deze locatie nu niet mogelijk: je saldo is onbekend. Ververs de locatie en probeer het opnieuw.',
    ],
  ])('explains that paying is not possible %s, and sends nothing', async (_name, location, reason) => {
    await open(location);
    expect(element('.not-payable')!.textContent.trim()).toBe(reason);
    expect(element('ion-input')).toBeNull();
    expect(submitDisabled()).toBe(true);
    // Goes past the disabled button, to show that the method itself also refuses to move on.
    await page.goToConfirmation();
    expect(nav.calls).toEqual([]);
  });

  describe('with a menu', () => {
    // Each product covers a case: Bier is sold at both pay spots, Mojito only at '4', and Friet
    // only at 3, where it is sold out. The minimum is lowered to 1 so that a small sum, such as
    // one Bier at 2.5, stays within the bounds.
    const MENU: LocationRecord = {
      ...DEMO,
      coin_minimal_spend_amount: 1,
      products: [
        { id: 10, title: 'Bier', price: 2.5, category: 'Drank', pay_spot_ids: [3, '4'], sold_out: false },
        { id: 11, title: 'Mojito', price: 6, category: 'Drank', pay_spot_ids: ['4'], sold_out: false },
        { id: 12, title: 'Friet', price: 4, category: 'Eten', pay_spot_ids: [3], sold_out: true },
      ],
    };

    function amountText(): string {
      return String(page.payCoinsForm.controls.amount.value);
    }

    // Finds a button by its exact label, which depends on the language shown. It throws when the
    // product is not listed at the chosen pay spot.
    async function tap(label: string): Promise<void> {
      element<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click();
      await fixture.whenStable();
    }

    it("shows the pay spot's products by category, a sold-out one disabled", async () => {
      await open(MENU);
      const rows = [...fixture.nativeElement.querySelectorAll('.product')] as HTMLElement[];
      // Pay spot 3 is chosen at the start, so Mojito is absent. A sold-out product shows that text
      // in place of its price.
      expect(
        rows.map((row) => row.querySelector('.title')!.textContent.trim() + ' ' + row.querySelector('.price')!.textContent.trim()),
      ).toEqual(['Bier 2,5 munten', 'Friet Uitverkocht']);
      expect([...fixture.nativeElement.querySelectorAll('.category')].map((h: Element) => h.textContent.trim())).toEqual(['Drank', 'Eten']);
      expect(element<HTMLButtonElement>('button[aria-label="Eén Friet meer"]')!.disabled).toBe(true);
    });

    it('fills the amount with the sum and hands the lines to the confirmation page', async () => {
      await open(MENU);
      await tap('Eén Bier meer');
      await tap('Eén Bier meer');
      // Two Bier at 2.5 make 5, written without decimals.
      expect(amountText()).toBe('5');
      const box = element<HTMLInputElement>('input[formcontrolname="confirm_payment"]')!;
      if (!box.checked) box.click();
      await fixture.whenStable();
      await page.goToConfirmation();
      expect(nav.calls).toEqual([
        {
          op: 'push',
          page: 'PayCoinsConfirmationPage',
          params: { event: MENU, amount: 5, paySpot: 3, order: [{ product_id: 10, title: 'Bier', price: 2.5, quantity: 2 }] },
        },
      ]);
    });

    it('clears the chosen products when the amount is typed by hand', async () => {
      await open(MENU);
      await tap('Eén Bier meer');
      // Typing 3 over the 2.5 of one Bier breaks the link between products and amount, so the
      // count returns to 0; otherwise an order would go along that does not add up to what is
      // paid.
      typeInto(fixture.nativeElement, 'amount', '3');
      await fixture.whenStable();
      expect(element('.count')!.textContent.trim()).toBe('0');
      expect(element('.own-amount')!.textContent.trim()).toBe('Eigen bedrag');
      expect(amountText()).toBe('3');
    });

    it('drops the products that another pay spot does not sell', async () => {
      await open(MENU);
      chooseOption(fixture.nativeElement, 'payspot', '4');
      await fixture.whenStable();
      await tap('Eén Mojito meer');
      await tap('Eén Bier meer');
      // Mojito at 6 and Bier at 2.5 add up to 8.5. Back at pay spot 3 only Bier is sold, so its
      // line is kept and the amount falls to 2.5.
      expect(amountText()).toBe('8,5');
      chooseOption(fixture.nativeElement, 'payspot', 3);
      await fixture.whenStable();
      expect(amountText()).toBe('2,5');
    });

    it('shows the menu in English, with English numbers in the prices and the amount', async () => {
      // The language is set before the page is built, so its first texts and numbers are already
      // English.
      showLanguage('en', en);
      await open(MENU);
      expect([...fixture.nativeElement.querySelectorAll('.product .price')].map((price: Element) => price.textContent.trim())).toEqual([
        '2.5 coins',
        'Sold out',
      ]);
      // The label around the product is translated, while the title Bier comes from the location
      // and stays as it is.
      await tap('One Bier more');
      expect(amountText()).toBe('2.5');
      typeInto(fixture.nativeElement, 'amount', '3');
      await fixture.whenStable();
      expect(element('.own-amount')!.textContent.trim()).toBe('Your own amount');
    });
  });
});
