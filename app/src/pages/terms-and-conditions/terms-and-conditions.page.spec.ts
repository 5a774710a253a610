/*
 * Boots the whole app for each test, pushes the terms screen over home and checks what is
 * rendered: the greeting, the cards, the links and the ways back. The setup leaves two entries on
 * the navigation stack and keeps the pushed screen's element in `page`, which the tests and the
 * card lookup read. The last tests click a control and wait for the stack to shrink to one.
 */
import { TestBed } from '@angular/core/testing';
import { BootedApp, bootApp, untilStackLength } from '../../app/app.testing';
import { SETTINGS } from '../../environments/settings';
import { NavigationService } from '../../providers/navigation/navigation.service';
import { TermsAndConditionsPageModule } from './terms-and-conditions.module';
import { TermsAndConditionsPage } from './terms-and-conditions.page';

/**
 * Compared as a whole list, so a card that is added, renamed or moved in the template needs the
 * same change here.
 */
const HEADINGS = [
  'Using Velmora',
  'Your Feedback',
  'Security',
  'Third-party links, sites, and services',
  'Disclaimers',
  'Limitation of liability',
  'Information we collect',
  'How we use the collected information?',
  'Changes',
  'Contact Us',
];

/**
 * Collapses template line breaks and indentation, so "\n  Contact\n  Us " reads "Contact Us". A
 * missing element gives an empty string, which fails as a plain mismatch instead of a TypeError.
 */
function text(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

describe('TermsAndConditionsPage', () => {
  let app: BootedApp;
  let page: HTMLElement;

  /** The terms pushed over the home screen, as the terms prompt does. */
  beforeEach(async () => {
    TestBed.configureTestingModule({ imports: [TermsAndConditionsPageModule] });
    app = await bootApp();
    await app.becomeReady();
    // The push waits until home is the only entry, so the later wait for two entries means home
    // plus the terms.
    await untilStackLength(app, 1);
    const navigation = TestBed.inject(NavigationService);
    await navigation.push(TermsAndConditionsPage);
    await untilStackLength(app, 2);
    page = (await navigation.getActive())?.element as HTMLElement;
    app.fixture.detectChanges();
  });

  function card(heading: string): Element {
    // Matches the whole normalised title; the throw names the heading that was not found.
    const found = [...page.querySelectorAll('ion-card')].find(
      (each) => text(each.querySelector('ion-card-title')) === heading,
    );
    if (!found) throw new Error(`no card "${heading}"`);
    return found;
  }

  it('greets the user under its title, then shows the ten cards in order', () => {
    expect(page.tagName.toLowerCase()).toBe('page-terms-and-conditions');
    expect(text(page.querySelector('ion-title'))).toBe('Terms and Conditions');
    expect(text(page.querySelector('ion-content .greeting'))).toBe('Thank you for using Velmora!');
    expect([...page.querySelectorAll('ion-card ion-card-title')].map(text)).toEqual(HEADINGS);
  });

  it('writes the limitation of liability in capitals', () => {
    const paragraph = text(card('Limitation of liability').querySelector('ion-card-content'));
    // Without a minimum length, an empty paragraph would pass the next check, since an empty
    // string equals its own upper case.
    expect(paragraph.length).toBeGreaterThan(100);
    expect(paragraph).toBe(paragraph.toUpperCase());
  });

  it('ends what it collects with the two bullets on log data and device information', () => {
    const content = card('Information we collect').querySelector('ion-card-content') as Element;
    expect(content.lastElementChild?.tagName).toBe('UL');
    expect([...content.querySelectorAll('li > strong:first-child')].map(text)).toEqual([
      'Log data:',
      'Device information:',
    ]);
  });

  it('points to the website for the latest terms and to the support address for questions', () => {
    expect(card('Changes').querySelector('a')?.getAttribute('href')).toBe(SETTINGS.websiteUrl);
    const contact = card('Contact Us').querySelector('ion-card-content') as Element;
    expect(contact.querySelectorAll('p')).toHaveLength(1);
    expect(contact.querySelector('a')?.getAttribute('href')).toBe(`mailto:${SETTINGS.supportEmail}`);
    expect(text(contact)).toContain(SETTINGS.supportEmail);
  });

  // The controls are functions because this table is built while the suite is being declared,
  // before the setup has assigned `page`.
  it.each([
    [
      'the centred "Back" button',
      () => [...page.querySelectorAll('ion-content ion-button')].find((b) => text(b) === 'Back'),
    ],
    ['the back control', () => page.querySelector('ion-header ion-buttons ion-button')],
  ])('goes back to the home screen by %s', async (_, control) => {
    (control() as HTMLElement).click();
    expect((await untilStackLength(app, 1)).map((entry) => entry.screen)).toEqual(['page-home']);
  });
});
