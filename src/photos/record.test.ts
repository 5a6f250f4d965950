// @vitest-environment happy-dom
import { beforeEach, expect, it } from 'vitest';
import { resetState, state } from '../core/state';
import { photoDraft } from './record';

beforeEach(() => {
  localStorage.clear();
  resetState(false);
});

// A row without an id discards the whole draft, while a bad route only becomes an empty list, so
// the activity is kept.
it.each([
  ['nothing stored', null, null],
  ['unreadable text', '{oops', null],
  ['a row without id', '{"row":{"sport":"run"},"route":[]}', null],
  ['a route that is no list', '{"row":{"id":"a1"},"route":5}', { row: { id: 'a1' }, route: [] }],
  ['a complete draft', '{"row":{"id":"a1"},"route":[[1,2]]}', { row: { id: 'a1' }, route: [[1, 2]] }],
])('photoDraft with %s', (_name, text, expected) => {
  // With null nothing is written, so the entry is absent rather than empty.
  if (text !== null) localStorage.setItem('qv2:demo:photo-draft', text);
  expect(photoDraft()).toEqual(expected);
});

it('photoDraft reads only the current account', () => {
  localStorage.setItem('qv2:demo:photo-draft', '{"row":{"id":"a1"},"route":[]}');
  // Only the key changes; the stored draft stays, and photoDraft must look under the new key.
  state.key = 'qv2:u1';
  expect(photoDraft()).toBeNull();
});
