/*
 * Checks the answer table of the network screen row by row: an operation and a sample failure go
 * in, and the dialog and follow-up come out. A second test covers the offline rule across
 * operations. The samples come from the shared `FAILURES`, whose keys name the rows.
 */
import { FAILURES } from './nexus.page.testing';
import { NexusOperation, answerToFailure } from './nexus-failures';

/**
 * The error alert with its default texts, also expected where an operation lists no answer for a
 * class: 'host' with 'notFound' falls back to its `other` entry.
 */
const GENERIC = { kind: 'error' };

/** Each operation against each kind of failure: the dialog shown, then what follows. */
const TABLE: [NexusOperation, keyof typeof FAILURES, unknown][] = [
  ['host', 'noInternet', { followUp: 'back' }],
  ['host', 'notFound', { dialog: GENERIC, followUp: 'back' }],
  ['host', 'other', { dialog: GENERIC, followUp: 'back' }],
  ['join', 'noInternet', { followUp: 'back' }],
  [
    'join',
    'notFound',
    {
      dialog: { kind: 'error', title: 'Network not found', message: 'It could be that the network has been closed' },
      followUp: 'back',
    },
  ],
  ['join', 'notFoundAsText', { dialog: { kind: 'error', title: 'Network not found' }, followUp: 'back' }],
  [
    'join',
    'full',
    {
      dialog: {
        kind: 'error',
        title: 'Network full',
        message: 'Sorry! But this network cannot accept any more participants',
      },
      followUp: 'back',
    },
  ],
  ['join', 'fullAsErrid', { dialog: GENERIC, followUp: 'back' }],
  ['join', 'other', { dialog: GENERIC, followUp: 'back' }],
  ['reload', 'noInternet', { followUp: 'stay' }],
  [
    'reload',
    'notFound',
    {
      dialog: { kind: 'alert', title: 'Network disconnected', message: 'It seems the network has been closed' },
      followUp: 'nexus-deleted',
    },
  ],
  ['reload', 'full', { dialog: GENERIC, followUp: 'stay' }],
  ['refresh', 'noInternet', { followUp: 'stay' }],
  [
    'refresh',
    'notFound',
    {
      dialog: {
        kind: 'alert',
        title: 'Network Closed',
        message: 'Ohh it seems that the host has closed this network!',
      },
      followUp: 'nexus-deleted',
    },
  ],
  ['refresh', 'other', { dialog: GENERIC, followUp: 'stay' }],
  ['leave', 'noInternet', { followUp: 'stay' }],
  ['leave', 'notFound', { followUp: 'nexus-deleted' }],
  ['leave', 'other', { dialog: GENERIC, followUp: 'stay' }],
  ['close', 'noInternet', { followUp: 'stay' }],
  ['close', 'notFound', { dialog: GENERIC, followUp: 'stay' }],
  ['startCamera', 'noInternet', { followUp: 'stay' }],
  ['startCamera', 'other', { dialog: GENERIC, followUp: 'stay' }],
  ['ready', 'noInternet', { dialog: GENERIC, followUp: 'stay' }],
  ['ready', 'notFound', { dialog: GENERIC, followUp: 'stay' }],
];

describe('answerToFailure', () => {
  it.each(TABLE)('answers a failed %s (%s) with %j', (operation, failure, expected) => {
    // Matching is partial: a row without `dialog` checks only the follow-up, and one without
    // `message` leaves that text open.
    expect(answerToFailure(operation, FAILURES[failure])).toMatchObject(expected as object);
  });

  // 'ready' has no offline entry, so being offline falls back to its generic error dialog; its
  // table row covers that.
  it('shows no dialog for an offline failure the HTTP layer has told, except for a ready report', () => {
    const operations: NexusOperation[] = ['host', 'join', 'reload', 'refresh', 'leave', 'close', 'startCamera'];
    // Filtering keeps the operations that do show a dialog, so a failure names them. The list is
    // written by hand and must grow with the type.
    expect(operations.filter((operation) => answerToFailure(operation, FAILURES.noInternet).dialog)).toEqual([]);
  });
});
