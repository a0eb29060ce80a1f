/*
 * Checks how a service reply is turned into an outcome, first by a lookup table with a fallback,
 * then for registrations as lists of saved and unknown ids. Fake answers pass through toReply
 * first, so the readers get the envelope the service client would produce, with a non-integer code
 * already removed.
 */
import { describe, expect, it } from 'vitest';
import { readRegistration, readReply } from './readReply';
import { toReply } from './createMainDbService';
import { toHttpResult, type FakeAnswer } from '../../testing/testShell';
import { idKey } from '../visitLists/visitList';
import type { ServiceReply } from '../types';

// Every answer as the service client hands it over: through the same reading of HTTP outcomes.
const replyOf = (answer: FakeAnswer): ServiceReply => toReply(toHttpResult(answer));

describe('one reading of a reply', () => {
  it.each<[string, FakeAnswer, string]>([
    ['a named code', { OutputState: 4 }, 'four'],
    ['success', { OutputState: 0 }, 'zero'],
    ['a code not named', { OutputState: 2 }, 'failure'],
    ['no OutputState', { Items: [] } as FakeAnswer, 'failure'],
    ['OutputState as text', { rawBody: '{"OutputState":"0"}' }, 'failure'],
    ['HTTP 500', { httpStatus: 500 }, 'failure'],
    ['a transport failure', 'network', 'failure'],
    ['no reply in time', 'timeout', 'failure'],
    ['a body that is no JSON object', { rawBody: '[0]' }, 'failure'],
  ])('%s reads as %s', (_, answer, outcome) => {
    expect(readReply(replyOf(answer), { 0: 'zero', 4: 'four' }, 'failure')).toBe(outcome);
  });

  it('a code named by a field every object has is still a code not named', () => {
    // With an empty table even code 0 gets the fallback, and so does a missing reply: success has
    // no built-in meaning here.
    expect(readReply({ OutputState: 0 }, {}, 'failure')).toBe('failure');
    expect(readReply(undefined, { 0: 'zero' }, 'failure')).toBe('failure');
  });
});

describe('the registration reading', () => {
  // One id is a number on purpose: the service may name it as the text '12', and the result must
  // hold the 12 that was sent. An id never sent, such as 'nobody', is left out.
  const sent = ['x', 12, 'a', 'c'];
  it.each<[string, FakeAnswer, unknown[], unknown[]]>([
    ['0', { OutputState: 0 }, sent, []],
    ['0 naming one', { OutputState: 0, UnknownContactIds: ['x'] }, [12, 'a', 'c'], ['x']],
    ['3 naming none (an older service)', { OutputState: 3 }, [], []],
    ['3 naming one, as sent', { OutputState: 3, UnknownContactIds: ['x'] }, [], ['x']],
    ['3 naming a number the app sent as such, and one never sent', { OutputState: 3, UnknownContactIds: ['12', 'nobody'] }, [], [12]],
    ['3 naming one twice', { OutputState: 3, UnknownContactIds: ['c', 'c'] }, [], ['c']],
    ['3 with UnknownContactIds no list', { OutputState: 3, UnknownContactIds: 'x' }, [], []],
    ['no OutputState, naming one', { rawBody: '{"UnknownContactIds":["x"]}' }, [], []],
    ['HTTP 500', { httpStatus: 500 }, [], []],
    ['a transport failure', 'network', [], []],
  ])('%s: saved %j, unknown %j', (_, answer, saved, unknown) => {
    // With code 0 the saved ids are those sent minus the unknown ones, in sent order; any other
    // outcome in the table saves none.
    expect(readRegistration(replyOf(answer), sent, idKey)).toEqual({ saved, unknown });
  });
});
