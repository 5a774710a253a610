/*
 * Embeds the badge in a small host screen and checks what a user would see: text, colour, position
 * and the tap on the delay pill. Person and delay are set on the host before the first draw and
 * reach the badge through its template bindings, while taps come back as a counter. Positions are
 * compared with the badge's own box, so the tests do not depend on where the host sits on the
 * page.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { User } from '../../entities/user';
import { ionicForTest } from '../../testing/ionic';
import { ComponentsModule } from '../components.module';
import { BadgePerson } from './user-badge';

/** A screen that embeds one badge, as the session and home screens do. */
@Component({
  imports: [ComponentsModule],
  template: `<div [style.width.px]="width">
    <user-badge [myUser]="person" [timer]="timer" (timerClicked)="timerTaps = timerTaps + 1"></user-badge>
  </div>`,
})
class BadgeHostComponent {
  person?: BadgePerson | null;
  timer?: number | null;
  /**
   * In pixels, and narrow enough that the long name in the ellipsis test overflows.
   */
  width = 160;
  timerTaps = 0;
}

function person(fields: Partial<User>): User {
  // The given fields are spread last, so a test overrides just what it is about and keeps the
  // default name and colour for the rest.
  return new User().importPropertyValues({ name: 'Ada', color_avatar: 'rgb(120, 200, 90)', ...fields });
}

function render(shown: BadgePerson | null | undefined, timer?: number | null): ComponentFixture<BadgeHostComponent> {
  TestBed.configureTestingModule({
    imports: [ionicForTest(), BadgeHostComponent],
  });
  const fixture = TestBed.createComponent(BadgeHostComponent);
  // Both values are in place before the first detectChanges, so the badge is created with them and
  // needs no second draw.
  fixture.componentInstance.person = shown;
  fixture.componentInstance.timer = timer;
  fixture.detectChanges();
  return fixture;
}

function find(fixture: ComponentFixture<BadgeHostComponent>, selector: string): HTMLElement | null {
  return (fixture.nativeElement as HTMLElement).querySelector(selector);
}

describe('UserBadgeComponent', () => {
  it('draws nothing without a person', () => {
    // A delay is passed on purpose: even the pill must stay away when there is no person to show.
    const fixture = render(undefined, 5);
    expect(find(fixture, 'user-badge')?.textContent?.trim()).toBe('');
    expect(find(fixture, 'user-badge .badge')).toBeNull();
  });

  it('keeps a long name on one line, cut with an ellipsis', () => {
    const fixture = render(person({ name: 'Bartholomew Maximilian Featherstonehaugh-Smythe' }));
    const name = find(fixture, '.name') as HTMLElement;
    // The cut is made by styling alone, so the element still contains the whole name.
    expect(name.textContent?.trim()).toBe('Bartholomew Maximilian Featherstonehaugh-Smythe');
    expect(getComputedStyle(name).textOverflow).toBe('ellipsis');
    // The content is wider than the visible box only when the name really overflows, which proves
    // that the ellipsis is in use.
    expect(name.scrollWidth).toBeGreaterThan(name.clientWidth);
    // A line height of `normal` parses to NaN, and the box's own height then stands in.
    const lineHeight = parseFloat(getComputedStyle(name).lineHeight) || name.getBoundingClientRect().height;
    expect(name.getBoundingClientRect().height).toBeLessThanOrEqual(Math.ceil(lineHeight) + 1);
  });

  it('draws a short vertical strip at the top right in the avatar colour', () => {
    const fixture = render(person({ color_avatar: 'rgb(12, 34, 56)' }));
    const badge = (find(fixture, '.badge') as HTMLElement).getBoundingClientRect();
    const strip = find(fixture, '.color-strip') as HTMLElement;
    const box = strip.getBoundingClientRect();
    expect(getComputedStyle(strip).backgroundColor).toBe('rgb(12, 34, 56)');
    expect(box.height).toBeGreaterThan(box.width);
    // The strip touches the top edge, and its left side lies beyond the middle of the badge.
    expect(box.top).toBe(badge.top);
    expect(box.left).toBeGreaterThan(badge.left + badge.width / 2);
  });

  // Zero is a real delay: `hasTimer` tests for undefined and null, where a plain truth test would
  // hide the "0s" pill.
  it.each([
    [0, '0s'],
    [5, '5s'],
    [30, '30s'],
  ])('shows a delay of %i as the pill "%s" at the bottom centre', (timer, text) => {
    const fixture = render(person({}), timer);
    const pill = find(fixture, 'button.timer') as HTMLElement;
    expect(pill.textContent?.trim()).toBe(text);
    expect(pill.querySelector('ion-icon')?.getAttribute('name')).toBe('timer');
    const badge = (find(fixture, '.badge') as HTMLElement).getBoundingClientRect();
    const box = pill.getBoundingClientRect();
    // Compares the horizontal centres of pill and badge, with less than one pixel allowed for
    // rounding.
    expect(Math.abs(box.left + box.width / 2 - (badge.left + badge.width / 2))).toBeLessThan(1);
    expect(box.bottom).toBeGreaterThan(badge.top + badge.height / 2);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('shows no pill when the delay is %s', (_case, timer) => {
    const fixture = render(person({}), timer);
    expect(find(fixture, 'button.timer')).toBeNull();
  });

  it('announces a tap on the pill', () => {
    const fixture = render(person({}), 0);
    // Each click has to arrive as one `timerClicked` event, so two clicks take the host's counter
    // from 0 to 2.
    (find(fixture, 'button.timer') as HTMLElement).click();
    (find(fixture, 'button.timer') as HTMLElement).click();
    expect(fixture.componentInstance.timerTaps).toBe(2);
  });

  // The second person is a plain object without the methods of User, so the badge may rely only on
  // fields that both kinds of record have.
  it.each([
    ['the phone’s own user record', person({ isHost: true })],
    [
      'a member record from the server',
      { name: 'Ada', isHost: true, ready_status: true, nexus_id: 'nx', user_config: { delay: 0 } },
    ],
  ])('marks the host with the host picture at the bottom left, for %s', async (_case, host) => {
    const fixture = render(host);
    const icon = find(fixture, 'img.host-icon') as HTMLImageElement;
    expect(icon.getAttribute('src')).toBe('assets/pictures/icons/host-small-icon.png');
    // Waits until the picture is loaded and decoded, and fails if it cannot be. Before that its
    // natural width would be 0 and its box might not have its final size.
    await icon.decode();
    // The natural width belongs to the picture file, not to the size at which it is drawn.
    expect(icon.naturalWidth).toBe(72);
    const badge = (find(fixture, '.badge') as HTMLElement).getBoundingClientRect();
    const box = icon.getBoundingClientRect();
    expect(box.right).toBeLessThan(badge.left + badge.width / 2);
    expect(box.top).toBeGreaterThan(badge.top + badge.height / 2);
  });

  it('carries no host picture for a joinee', () => {
    // A delay is given so that the rest of the badge is drawn and only the host mark is absent.
    const fixture = render(person({ isHost: false }), 3);
    expect(find(fixture, 'img.host-icon')).toBeNull();
  });
});
