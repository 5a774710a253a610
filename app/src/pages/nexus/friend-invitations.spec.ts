/*
 * Checks the invite links as plain data and the QR display as real `ion-modal` elements in the
 * document. `setUp` gives each test its own instance, with a share sheet that only records and the
 * modal controller of the test bed. The document is shared between tests and modals are counted in
 * it, so the hook after each test removes what a failed one leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { ShareContent } from '../../platform/share-sheet';
import { eventually } from '../../testing/eventually';
import { ionicForTest } from '../../testing/ionic';
import { QrCodeModalPageModule } from '../qr-code-modal/qr-code-modal.module';
import { FriendInvitations } from './friend-invitations';

/**
 * Ends in "/" because the link is joined by plain concatenation: this base, then "network/", then
 * "ab12".
 */
const BASE_URL = 'https://velmora.example/';

function setUp() {
  TestBed.configureTestingModule({ imports: [ionicForTest(), QrCodeModalPageModule] });
  const shared: ShareContent[] = [];
  const invitations = new FriendInvitations(
    { share: async (content) => void shared.push(content) },
    TestBed.inject(ModalController),
    BASE_URL,
  );
  return { invitations, shared };
}

function shownModals(): HTMLIonModalElement[] {
  return [...document.querySelectorAll('ion-modal')];
}

afterEach(() => shownModals().forEach((modal) => modal.remove()));

describe('FriendInvitations', () => {
  it('hands the invite link under the base address to the share sheet, in the words of the role', async () => {
    const { invitations, shared } = setUp();
    await invitations.inviteFriends(true, 'ab12');
    await invitations.inviteFriends(false, 'ab12');
    expect(shared.map(({ subject, url }) => [subject, url])).toEqual([
      ['Velmora: Inviting you to join my network', 'https://velmora.example/network/ab12'],
      ['Velmora: Inviting you to a camera network', 'https://velmora.example/network/ab12'],
    ]);
  });

  it('shows one QR display for taps while it opens and while it is up, and another once it has closed', async () => {
    const { invitations } = setUp();
    const first = invitations.showQRCode('ab12');
    const whileOpening = invitations.showQRCode('ab12');
    await eventually(() => expect(document.querySelector('ion-modal page-qr-code-modal')).not.toBeNull());
    const whileUp = invitations.showQRCode('ab12');
    // Both later calls must settle while the modal is still up. `first` cannot be awaited here,
    // since it ends only with the dismissal. The 50 ms give a wrongly opened second modal time to
    // appear before the count.
    await Promise.all([whileOpening, whileUp, new Promise((resolve) => setTimeout(resolve, 50))]);
    const [shown] = shownModals();
    expect(shownModals()).toHaveLength(1);
    expect(shown.componentProps).toEqual({ qrcode: '{"type":"ZNQRCode","data":"ab12"}' });

    await shown.dismiss();
    await first;
    // Waits for the old element to leave the document, so that the count of one below can only
    // mean the new modal.
    await eventually(() => expect(shown.isConnected).toBe(false));
    const next = invitations.showQRCode('cd34');
    await eventually(() => expect(shownModals()).toHaveLength(1));
    expect(shownModals()[0].componentProps).toEqual({ qrcode: '{"type":"ZNQRCode","data":"cd34"}' });
    await shownModals()[0].dismiss();
    await next;
  });
});
