/*
 * Presents the chat screen in a real Ionic modal and checks what it is dismissed with: the text of
 * the box, a one-click message, null for "cancel", or undefined for a tap on the backdrop. Each
 * test opens its own modal, acts on it through DOM events and then awaits the dismissal promise
 * taken at opening. Taps and holds run in real time, with HOLD_DURATION_MS as the border between
 * them.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import type { OverlayEventDetail } from '@ionic/core';
import { ionicForTest } from '../../testing/ionic';
import { ChatMessageModalPageModule } from './chat-message-modal.module';
import { ChatMessageModalPage } from './chat-message-modal.page';
import { HOLD_DURATION_MS } from './press.directive';
import { eventually } from '../../testing/eventually';

/** The chat screen presented as the chat button presents it, and how it closed. */
async function openChatScreen(): Promise<{ screen: HTMLElement; closed: Promise<OverlayEventDetail<string | null>> }> {
  TestBed.configureTestingModule({ imports: [ionicForTest(), ChatMessageModalPageModule] });
  // Without the animation, opening and closing take no extra time in the tests.
  const modal = await TestBed.inject(ModalController).create({ component: ChatMessageModalPage, animated: false });
  await modal.present();
  const screen = modal.querySelector('page-chat-message-modal') as HTMLElement;
  // The promise is wrapped in an object on purpose: returned bare, it would make this async
  // function wait until the modal had closed.
  return { screen, closed: modal.onDidDismiss<string | null>() };
}

function capsule(screen: HTMLElement, text: string): HTMLElement {
  const found = [...screen.querySelectorAll<HTMLElement>('.capsule')].find((c) => c.textContent?.trim() === text);
  // Throwing here names the message that wasn't found, where a null would fail later with a less
  // telling error.
  if (!found) throw new Error(`no one-click message "${text}"`);
  return found;
}

function textBox(screen: HTMLElement): HTMLTextAreaElement {
  return screen.querySelector('textarea.message') as HTMLTextAreaElement;
}

function type(screen: HTMLElement, text: string): void {
  const box = textBox(screen);
  box.value = text;
  // Setting value from a script fires no event, so the input event is sent by hand to let the form
  // binding pick up the text.
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

function pressSend(screen: HTMLElement): void {
  (screen.querySelector('ion-button.send') as HTMLElement).click();
}

/** A press on an element lasting `ms`, ended as a finger would end it: lifted, then the click. */
async function press(element: HTMLElement, ms: number): Promise<void> {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  await new Promise((resolve) => setTimeout(resolve, ms));
  element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
  // Scripted pointer events bring no click of their own, so one is sent here, after a hold as
  // well. The hold tests therefore also show that the click ending a hold isn't taken for a tap.
  element.click();
}

// Some tests end with the modal open, and Ionic attaches it to the document rather than to a
// fixture, so it is removed by hand.
afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

describe('ChatMessageModalPage', () => {
  it('shows the title with "cancel" at its start, the text box, "Send" and both one-click lists in order', async () => {
    const { screen } = await openChatScreen();
    expect(screen.querySelector('ion-title')?.textContent?.trim()).toBe('Chat');
    const cancel = screen.querySelector('ion-buttons[slot="start"] ion-button.cancel');
    expect(cancel?.textContent?.trim()).toBe('cancel');
    const box = textBox(screen);
    expect([box.placeholder, box.rows, box.maxLength, box.getAttribute('autocomplete')]).toEqual([
      'Enter your message here',
      5,
      100,
      'on',
    ]);
    expect(box.getAttribute('autocorrect')).toBe('on');
    const send = screen.querySelector('ion-button.send') as HTMLElement;
    expect(send.textContent?.trim()).toBe('Send');
    expect(send.querySelector('ion-icon')?.getAttribute('name')).toBe('play');
    expect(getComputedStyle(send.parentElement as HTMLElement).justifyContent).toBe('flex-end');
    expect(screen.querySelector('.section-title')?.textContent?.trim()).toBe('One click messages');
    const texts = (selector: string) =>
      [...screen.querySelectorAll(selector + ' .capsule')].map((c) => c.textContent?.trim());
    expect(texts('.host-messages')).toEqual([
      'All ready?',
      'Shall we begin?',
      'Just a moment..',
      'Here we go..',
      'Closing..',
    ]);
    expect(texts('.joinee-messages')).toEqual([
      'Ready!!',
      "Let's start",
      'Ready when you are',
      'Aye aye sir!',
      'Waiting..',
      'Received!',
    ]);
    // The adjacent-sibling selector matches only if the divider directly follows the host's list
    // and the joinee list directly follows the divider.
    expect(screen.querySelector('.host-messages + .divider + .joinee-messages')).not.toBeNull();
    expect(screen.querySelector('.hint')?.textContent?.trim()).toBe('- Hold a message to edit it -');
  });

  it.each([
    ['an empty box', ''],
    ['a typed message', 'See you at the gate'],
  ])('"Send" with %s closes with the text of the box', async (_case, text) => {
    const { screen, closed } = await openChatScreen();
    type(screen, text);
    pressSend(screen);
    expect((await closed).data).toBe(text);
  });

  it.each(['All ready?', 'Received!'])('a tap on "%s" closes with that message', async (text) => {
    const { screen, closed } = await openChatScreen();
    // Text left in the box must not win over the tapped message.
    type(screen, 'typed but not sent');
    await press(capsule(screen, text), 0);
    expect((await closed).data).toBe(text);
  });

  it('a hold copies the message into the box, replacing what was typed, and keeps the screen open', async () => {
    const { screen, closed } = await openChatScreen();
    // The modal is meant to stay open, so awaiting closed would hang; a spy records whether it
    // ever resolves.
    const outcome = vi.fn();
    void closed.then(outcome);
    type(screen, 'something else');
    // The extra 100 ms carry the press clearly past the hold time even if timers run a little
    // unevenly.
    await press(capsule(screen, 'Closing..'), HOLD_DURATION_MS + 100);
    await eventually(() => expect(textBox(screen).value).toBe('Closing..'));
    // Gives a wrong dismissal time to show itself; checked at once, the spy would be uncalled even
    // if the modal were about to close.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(outcome).not.toHaveBeenCalled();
    expect(document.querySelector('ion-modal')).not.toBeNull();
  });

  it.each([
    ['unchanged', 'Closing..'],
    ['edited', 'Closing.. in five'],
  ])('after holding "Closing..", "Send" closes with the text %s', async (_case, sent) => {
    const { screen, closed } = await openChatScreen();
    await press(capsule(screen, 'Closing..'), HOLD_DURATION_MS + 100);
    await eventually(() => expect(textBox(screen).value).toBe('Closing..'));
    // The unchanged case sends no input event, which shows that the hold put the message into what
    // "Send" reads and not just into the visible box.
    if (sent !== 'Closing..') type(screen, sent);
    pressSend(screen);
    expect((await closed).data).toBe(sent);
  });

  it('a press let go before the hold time is a tap', async () => {
    const { screen, closed } = await openChatScreen();
    // A fifth of the hold time is well short of the border, yet longer than the 0 ms of the plain
    // tap test.
    await press(capsule(screen, 'Waiting..'), HOLD_DURATION_MS / 5);
    expect((await closed).data).toBe('Waiting..');
  });

  it('"cancel" closes with null', async () => {
    const { screen, closed } = await openChatScreen();
    type(screen, 'never mind');
    (screen.querySelector('ion-button.cancel') as HTMLElement).click();
    expect((await closed).data).toBeNull();
  });

  it('a tap beside the screen closes it with no result', async () => {
    const { closed } = await openChatScreen();
    const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
    // Ionic draws the backdrop in the modal's shadow root, which a query on the document doesn't
    // reach.
    (modal.shadowRoot?.querySelector('ion-backdrop') as HTMLElement).click();
    const { data, role } = await closed;
    // Undefined data with the role "backdrop" sets this way of closing apart from "cancel", which
    // gives null.
    expect([data, role]).toEqual([undefined, 'backdrop']);
  });
});
