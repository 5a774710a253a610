import { ShareContent } from '../../platform/share-sheet';

const HOST_INVITATION = Object.freeze({
  message: 'Hi! just click this link to join my camera network on *Velmora*',
  subject: 'Velmora: Inviting you to join my network',
});

const JOINEE_INVITATION = Object.freeze({
  message: 'Hi! Just click this link to join me in this camera network on *Velmora*',
  subject: 'Velmora: Inviting you to a camera network',
});

/** The invite link of a nexus: the invite-link base (ending in "/"), "network/" and the identifier. */
export function inviteLink(inviteBaseUrl: string, nexusID: string): string {
  return `${inviteBaseUrl}network/${nexusID}`;
}

/** What a member hands to the share sheet to invite friends into the nexus `nexusID`. */
export function invitation(isHost: boolean, nexusID: string, inviteBaseUrl: string): ShareContent {
  return { ...(isHost ? HOST_INVITATION : JOINEE_INVITATION), url: inviteLink(inviteBaseUrl, nexusID) };
}
