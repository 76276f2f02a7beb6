/*
 * Checks through small limits that a hub state drops its oldest requests and replaces oversized
 * parameters with a note.
 */
import { describe, expect, it } from 'vitest';
import { HubState } from './state';

const request = (path: string, params: unknown = {}) =>
  ({ transport: 'https', method: 'POST', path, params }) as const;

describe('HubState records', () => {
  it('keeps only the newest requests', () => {
    const state = new HubState({ maxRecords: 3 });
    for (const path of ['/1', '/2', '/3', '/4', '/5']) state.record(request(path));
    expect(state.requests.map((record) => record.path)).toEqual(['/3', '/4', '/5']);
  });

  it('keeps small parameters as they are and large ones as a note of their size', () => {
    const state = new HubState({ maxRecordedParams: 100 });
    state.record(request('/small', { a: 'x' }));
    // The JSON wraps the 200 letters in 8 more characters, {"a":" and "}, which makes the 208
    // expected below, over the limit of 100.
    state.record(request('/large', { a: 'x'.repeat(200) }));
    expect(state.requests.map((record) => record.params)).toEqual([
      { a: 'x' },
      { omitted: '208 characters of JSON' },
    ]);
  });
});
