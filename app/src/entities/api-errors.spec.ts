/*
 * Feeds refused requests to the three error predicates and checks which bodies each one
 * recognises. Every HTTP error body goes through the same reading step first: text is parsed as
 * JSON where possible and stays text otherwise. The not-found and conflict answers are then looked
 * up under a key of an object, while the full answer is compared with the body as a whole.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { isNexusFullError, isNexusNotFoundError, isStateConflictError } from './api-errors';

/**
 * The status is the same for every body, so only the body can decide the outcome.
 */
const refused = (body: unknown) =>
  new HttpErrorResponse({ error: body, status: 404, url: 'https://example.test/api/x' });

describe('error bodies', () => {
  it.each([
    { case: 'an object with errid non_200', error: refused({ errid: 'non_200' }), notFound: true, full: false },
    {
      case: 'text holding such an object',
      error: refused('{"errid":"non_200","message":"no such network"}'),
      notFound: true,
      full: false,
    },
    { case: 'an object with another errid', error: refused({ errid: 'limit' }), notFound: false, full: false },
    { case: 'an object whose errid is not text', error: refused({ errid: 200 }), notFound: false, full: false },
    { case: 'unparsable text', error: refused('{"errid":"non_200"'), notFound: false, full: false },
    { case: 'the bare text non_200', error: refused('non_200'), notFound: false, full: false },
    { case: 'max_reached as text', error: refused('max_reached'), notFound: false, full: true },
    { case: 'max_reached as a JSON string', error: refused('"max_reached"'), notFound: false, full: true },
    { case: 'max_reached inside a longer text', error: refused('max_reached: 10'), notFound: false, full: false },
    { case: 'max_reached under errid', error: refused({ errid: 'max_reached' }), notFound: false, full: false },
    { case: 'no body', error: refused(null), notFound: false, full: false },
    { case: 'the no_internet value', error: 'no_internet', notFound: false, full: false },
    {
      case: 'a plain object that is no HTTP error',
      error: { error: { errid: 'non_200' } },
      notFound: false,
      full: false,
    },
  ])('$case: not found $notFound, full $full', ({ error, notFound, full }) => {
    // Both predicates run on each error, so one refusal taken for the other would show. Quoted
    // max_reached parses to the same string that the unquoted text keeps after failing to parse.
    expect({ notFound: isNexusNotFoundError(error), full: isNexusFullError(error) }).toEqual({ notFound, full });
  });
});

describe('a refusal for the state of the nexus', () => {
  it.each([
    [{ errid: 'conflict', message: 'No capture has been taken in this network yet.' }, true],
    ['{"errid":"conflict"}', true],
    [{ errid: 'non_200' }, false],
    ['conflict', false],
  ])('%j is a conflict: %s', (body, conflict) => {
    // The bare text conflict stays a string, which has no error key to match.
    expect(isStateConflictError(refused(body))).toBe(conflict);
  });
});
