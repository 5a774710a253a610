/*
 * Exercises the quick-chat button from tap to request, with the real message screen in a real
 * Ionic modal and a mocked HTTP backend. A test opens the screen through the button, closes it by
 * a choice or a cancel, then looks at what was sent. The modal is attached to the document and not
 * to the fixture, so helpers search the whole document and open modals have to be removed after
 * each test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { AppConstants } from '../../entities/app-constants';
import { User } from '../../entities/user';
import { ChatMessageModalPageModule } from '../../pages/chat-message-modal/chat-message-modal.module';
import { TEST_API, nextRequest, sessionApiTestProviders } from '../../providers/nexus-service/session-api.testing';
import { PopupServiceProvider } from '../../providers/popup-service/popup-service';
import { ionicForTest, removeOverlays } from '../../testing/ionic';
import { ComponentsModule } from '../components.module';
import { ChatComponent } from './chat.component';
import { eventually } from '../../testing/eventually';

const SEND_URL = TEST_API + AppConstants.ZN_SEND_USER_MESSAGE;

/** A screen with the chat button, as the session screen embeds it. */
@Component({
  imports: [ComponentsModule],
  template: `<chat [user]="sender"></chat>`,
})
class ChatHostComponent {
  sender = new User().importPropertyValues({ name: 'Ada', color_avatar: 'rgb(1, 2, 3)', nexus_id: 'nx1' });
}

function setUp() {
  TestBed.configureTestingModule({
    imports: [ionicForTest(), ChatMessageModalPageModule, ChatHostComponent],
    providers: sessionApiTestProviders('browser'),
  });
  const popup = TestBed.inject(PopupServiceProvider);
  // The spies still call through; they record whether an alert or error message was asked for.
  const popups = [vi.spyOn(popup, 'showAlert'), vi.spyOn(popup, 'showErrorMessage')];
  const fixture = TestBed.createComponent(ChatHostComponent);
  fixture.detectChanges();
  const chat = fixture.debugElement.children[0].componentInstance as ChatComponent;
  return { fixture, chat, popups, http: TestBed.inject(HttpTestingController) };
}

/** Taps the chat button and waits for the chat screen to be up. */
async function openChatScreen(element: HTMLElement): Promise<HTMLElement> {
  (element.querySelector('button.chat-button') as HTMLElement).click();
  // Waits for a capsule and not just for the page element, so the message choices are rendered
  // before a test taps one. The page element itself is returned, as tests also need its text box
  // and buttons.
  return eventually(() => {
    const screen = document.querySelector('ion-modal page-chat-message-modal .capsule');
    if (!screen) throw new Error('the chat screen is not up yet');
    return document.querySelector('ion-modal page-chat-message-modal') as HTMLElement;
  });
}

async function closed(): Promise<void> {
  await eventually(() => expect(document.querySelector('ion-modal')).toBeNull());
}

afterEach(() => {
  // A modal left open by a failed test would otherwise be found by the next test's document-wide
  // queries.
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
  removeOverlays();
});

describe('ChatComponent', () => {
  it('shows the chat-button picture', async () => {
    const { fixture } = setUp();
    const picture = (fixture.nativeElement as HTMLElement).querySelector('button.chat-button img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('assets/pictures/icons/chat-button.png');
    // `decode` rejects when the picture cannot be loaded, and the natural width is reliable once
    // it has resolved.
    await picture.decode();
    expect(picture.naturalWidth).toBe(168);
  });

  it.each([
    ['a tapped one-click message', (screen: HTMLElement) => clickCapsule(screen, 'Ready!!'), 'Ready!!'],
    [
      'a typed message',
      (screen: HTMLElement) => {
        const box = screen.querySelector('textarea') as HTMLTextAreaElement;
        box.value = 'On my way';
        // Setting `value` from code fires no event, so the input event is sent by hand to let the
        // screen notice the text.
        box.dispatchEvent(new Event('input', { bubbles: true }));
        (screen.querySelector('ion-button.send') as HTMLElement).click();
      },
      'On my way',
    ],
  ])('sends %s with the sender’s record to everyone', async (_case, choose, message) => {
    const { fixture, http } = setUp();
    const screen = await openChatScreen(fixture.nativeElement as HTMLElement);
    choose(screen);
    const request = await nextRequest(http, SEND_URL);
    expect(request.request.method).toBe('POST');
    // The serialized body is compared, so this pins what goes over the wire. `isHost` and
    // `user_config` are part of it although the host component sets neither.
    expect(JSON.parse(request.request.serializeBody() as string)).toEqual({
      user: { isHost: false, user_config: { delay: 0 }, name: 'Ada', color_avatar: 'rgb(1, 2, 3)', nexus_id: 'nx1' },
      message,
    });
    request.flush({});
    await closed();
  });

  it.each([
    [
      '"Send" with an empty box',
      (screen: HTMLElement) => (screen.querySelector('ion-button.send') as HTMLElement).click(),
    ],
    ['"cancel"', (screen: HTMLElement) => (screen.querySelector('ion-button.cancel') as HTMLElement).click()],
    [
      'a tap beside the screen',
      () => {
        const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
        // Ionic keeps the backdrop inside the modal's shadow root, out of reach of a plain
        // document query.
        (modal.shadowRoot?.querySelector('ion-backdrop') as HTMLElement).click();
      },
    ],
  ])('sends nothing after %s', async (_case, close) => {
    const { fixture, http } = setUp();
    close(await openChatScreen(fixture.nativeElement as HTMLElement));
    await closed();
    // The button's code continues after the modal has gone, so a short wait gives an unwanted
    // request time to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    http.expectNone(SEND_URL);
  });

  it('opens one chat screen for a double tap, and another once it closed', async () => {
    const { fixture } = setUp();
    const element = fixture.nativeElement as HTMLElement;
    const button = element.querySelector('button.chat-button') as HTMLElement;
    // First tap, deliberately not awaited: `openChatScreen` taps again in the same turn, before
    // the first modal can have been created.
    button.click();
    const screen = await openChatScreen(element);
    // Leaves a second modal time to turn up; counting at once could miss one still being created.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelectorAll('ion-modal').length).toBe(1);
    (screen.querySelector('ion-button.cancel') as HTMLElement).click();
    await closed();
    // The guard is held until the modal is dismissed, so this tap must be let through again.
    await openChatScreen(element);
    expect(document.querySelectorAll('ion-modal').length).toBe(1);
  });

  it.each([
    ['a server error', { status: 500, statusText: 'Server Error' }],
    ['no answer', { status: 0, statusText: 'Unknown Error' }],
  ])('shows nothing when sending fails with %s, and the button still works', async (_case, failure) => {
    const { fixture, http, popups } = setUp();
    const element = fixture.nativeElement as HTMLElement;
    clickCapsule(await openChatScreen(element), 'Waiting..');
    // The answer is flushed as a failure, which the component's empty error handler swallows;
    // without that handler RxJS would report it as an uncaught error.
    (await nextRequest(http, SEND_URL)).flush(null, failure);
    await closed();
    popups.forEach((shown) => expect(shown).not.toHaveBeenCalled());
    // A second full round shows that the failed send left neither the guard nor the button
    // blocked.
    clickCapsule(await openChatScreen(element), 'Received!');
    const again = await nextRequest(http, SEND_URL);
    expect(JSON.parse(again.request.serializeBody() as string).message).toBe('Received!');
    again.flush({});
  });
});

function clickCapsule(screen: HTMLElement, text: string): void {
  const capsules = [...screen.querySelectorAll<HTMLElement>('.capsule')];
  // Matches the whole trimmed text, so 'Ready!!' does not find a longer message containing it. An
  // unknown text throws here, at the click, instead of silently doing nothing.
  (capsules.find((capsule) => capsule.textContent?.trim() === text) as HTMLElement).click();
}
