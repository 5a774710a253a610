import { AlertText, ConfirmText } from '../../providers/popup-service/popup-service';

/** The user opened the screen to join while hosting: once told, the screen shows the hosted nexus. */
export const ALREADY_A_HOST = Object.freeze({
  title: 'Already a Host',
  message:
    'You have already hosted a network. If you wish to join another network, kindly close your currently hosted network first.',
  dismissal: 'any',
} satisfies AlertText);

/** The user opened the screen to host while a joinee: once told, the screen shows the joined nexus. */
export const ALREADY_A_JOINEE = Object.freeze({
  title: 'Already a Joinee',
  message: 'You have already joined a network. If you wish to host a new network, kindly leave this network first.',
  dismissal: 'any',
} satisfies AlertText);

export const NO_JOINEES = Object.freeze({
  title: 'No Joinees',
  message:
    'Cannot launch camera as no one has joined your network as of yet.<br>Once your friends join, launching your camera will launch their cameras as well',
  okText: 'Got it',
} satisfies AlertText);

export const NO_JOINEE_READY = Object.freeze({
  title: 'No joinee ready',
  message: "Cannot proceed as none of your network joinees are currently 'ready'",
  okText: 'Got it',
} satisfies AlertText);

export const LEAVE_NETWORK = Object.freeze({
  title: 'Leave Network',
  message: 'Do you wish to leave this network?',
  okText: 'Yes',
  cancelText: 'No',
} satisfies ConfirmText);

export const CLOSE_HOSTED_NETWORK = Object.freeze({
  title: 'Close hosted network',
  message: 'Do you wish to close this network?',
  okText: 'Yes',
  cancelText: 'No',
} satisfies ConfirmText);

export const SOME_JOINEES_NOT_READY = Object.freeze({
  title: 'Some joinees not ready',
  message: 'Do you still wish to proceed?',
  okText: 'Yes',
  cancelText: 'No',
} satisfies ConfirmText);

/** A member learned of a capture only after its firing instant: it took no picture this time. */
export const CAPTURE_MISSED = Object.freeze({
  title: 'Capture missed',
  message:
    "The host's capture reached this phone too late to take part, so it took no picture this time. It will take part in the next one.",
  okText: 'Ok',
} satisfies AlertText);
