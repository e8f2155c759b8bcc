/*
 * Renders the about page with the real app settings and compares its title, menu control, picture,
 * headings and text with the expected content.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS } from '../../../environments/app-settings';
import { initiativeLine } from '../operator-texts';
import { AboutUsPage } from './about-us.page';

describe('AboutUsPage', () => {
  it('shows the menu control, the header picture and the text ending on the operating company', async () => {
    const fixture = TestBed.createComponent(AboutUsPage);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    // Collapses the template's line breaks and indentation to single spaces, and turns a missing
    // element into '' so that the comparison fails instead of the read.
    const squash = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

    expect(squash(root.querySelector('ion-title'))).toBe('Over ons');
    expect(root.querySelector('[kaveloMenuToggle] img')?.getAttribute('alt')).toBe('Menu icon');
    expect(root.querySelector('.header-image')?.getAttribute('src')).toBe('assets/imgs/header-kavelo-logo.jpg');
    expect([squash(root.querySelector('h1')), squash(root.querySelector('h2'))]).toEqual(['Kavelo', 'Een feestje om te betalen']);
    const paragraphs = [...root.querySelectorAll('.content-box p')].map(squash);
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[0]).toBe(
      'Koop munten en bestel overal en snel, op een betrouwbare manier jouw consumptie-munten met de mobiele app van Kavelo!',
    );
    // The expected line is built from the same settings, so another operator does not break this
    // test; the wording itself is covered by the operator-texts spec.
    expect(paragraphs[2]).toBe(initiativeLine(APP_SETTINGS.operator));
  });
});
