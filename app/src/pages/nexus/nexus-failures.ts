import { isNexusFullError, isNexusNotFoundError } from '../../entities/api-errors';
import { NetworkConstants } from '../../entities/network-constants';

/** The network screen's server operations whose failures it answers. */
export type NexusOperation =
  'host' | 'join' | 'reload' | 'catchUp' | 'refresh' | 'leave' | 'close' | 'startCamera' | 'ready';

/** What the screen does after a failure has been told: go back, stay, or treat the nexus as closed. */
export type FailureFollowUp = 'back' | 'stay' | 'nexus-deleted';

/** A failure's answer: the dialog to show (none when offline, which the HTTP layer has told), then what follows. */
export interface FailureAnswer {
  /** "error" is the error alert with these texts (its defaults when absent); "alert" a plain alert. */
  dialog?: { kind: 'error' | 'alert'; title?: string; message?: string };
  followUp: FailureFollowUp;
}

type FailureClass = 'noInternet' | 'notFound' | 'full' | 'other';

const GENERIC_ERROR = { kind: 'error' } as const;

/** Per operation and class of failure; a class an operation does not list is answered as "other". */
const ANSWERS: Record<NexusOperation, Partial<Record<FailureClass, FailureAnswer>> & { other: FailureAnswer }> = {
  host: { noInternet: { followUp: 'back' }, other: { dialog: GENERIC_ERROR, followUp: 'back' } },
  join: {
    noInternet: { followUp: 'back' },
    notFound: {
      dialog: { kind: 'error', title: 'Network not found', message: 'It could be that the network has been closed' },
      followUp: 'back',
    },
    full: {
      dialog: {
        kind: 'error',
        title: 'Network full',
        message: 'Sorry! But this network cannot accept any more participants',
      },
      followUp: 'back',
    },
    other: { dialog: GENERIC_ERROR, followUp: 'back' },
  },
  reload: {
    noInternet: { followUp: 'stay' },
    notFound: {
      dialog: { kind: 'alert', title: 'Network disconnected', message: 'It seems the network has been closed' },
      followUp: 'nexus-deleted',
    },
    other: { dialog: GENERIC_ERROR, followUp: 'stay' },
  },
  // asked by itself when commands may have been missed: only a closed network is worth telling
  catchUp: {
    noInternet: { followUp: 'stay' },
    notFound: {
      dialog: { kind: 'alert', title: 'Network disconnected', message: 'It seems the network has been closed' },
      followUp: 'nexus-deleted',
    },
    other: { followUp: 'stay' },
  },
  refresh: {
    noInternet: { followUp: 'stay' },
    notFound: {
      dialog: {
        kind: 'alert',
        title: 'Network Closed',
        message: 'Ohh it seems that the host has closed this network!',
      },
      followUp: 'nexus-deleted',
    },
    other: { dialog: GENERIC_ERROR, followUp: 'stay' },
  },
  leave: {
    noInternet: { followUp: 'stay' },
    notFound: { followUp: 'nexus-deleted' },
    other: { dialog: GENERIC_ERROR, followUp: 'stay' },
  },
  close: { noInternet: { followUp: 'stay' }, other: { dialog: GENERIC_ERROR, followUp: 'stay' } },
  startCamera: { noInternet: { followUp: 'stay' }, other: { dialog: GENERIC_ERROR, followUp: 'stay' } },
  // a failed ready report is always told, offline included
  ready: { other: { dialog: GENERIC_ERROR, followUp: 'stay' } },
};

/** Not found is tested before full: a body can only be one, but the order is the rule. */
function classOf(error: unknown): FailureClass {
  if (NetworkConstants.isErrorNoInternetConnection(error)) return 'noInternet';
  if (isNexusNotFoundError(error)) return 'notFound';
  if (isNexusFullError(error)) return 'full';
  return 'other';
}

/** How the network screen answers the failure of one of its operations. */
export function answerToFailure(operation: NexusOperation, error: unknown): FailureAnswer {
  const answers = ANSWERS[operation];
  return answers[classOf(error)] ?? answers.other;
}
