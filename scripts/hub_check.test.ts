/*
 * Runs one hub selection over a dead stored base, a live stored hub that answers without the mark
 * and a good built-in hub, then checks the returned result and the text printed from it. Both
 * stored bases must fail, so the claim has to come from the built-in list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deadBase, HubSet } from '../test_support/hub_client_fixture';
import { formatHubCheck, runHubCheck } from './hub_check';

const set = new HubSet();

// Runs after a failed assertion too, so no started hub outlives its test.
afterEach(async () => {
  await set.close();
});

describe('hub-check', () => {
  it('prints the hub that the selection settles on and the ranking of every tested base', async () => {
    const [markless, good] = await set.start(2);
    markless.state.infrastructure.withoutMark = true;
    const dead = await deadBase();
    const result = await runHubCheck({
      hubs: [dead, markless.httpsBase],
      builtIn: [good.httpsBase],
      needles: [],
      roots: set.roots,
      timeoutMs: 2000,
    });
    expect([result.outcome, result.chosen, result.valid]).toEqual(['claimed', good.httpsBase, true]);
    const lines = formatHubCheck(result, new Map([[dead, 'dead']])).split('\n');
    expect(lines.slice(0, 4)).toEqual([
      'outcome: claimed',
      `chosen hub: ${good.httpsBase}`,
      'time limit of a health check: 2000 ms',
      'ranking:',
    ]);
    expect(lines[4]).toMatch(new RegExp(`^  1\\. ${good.httpsBase} \\[http\\] answered \\d+ ms$`));
    // A ranking line starts with two spaces, so "  2. BASE [http]" splits into '', '', '2.', BASE
    // and index 3 is the base. The order of the two failures is left open.
    expect(lines.slice(5).map((line) => line.split(' ')[3])).toEqual(
      expect.arrayContaining([dead, markless.httpsBase]),
    );
    // Each failure says why.
    expect(lines.find((line) => line.includes(dead))).toMatch(
      /failed \d+ ms: The network request failed \(code 7400\); .*ECONNREFUSED.* {2}\(dead\)$/,
    );
    expect(lines.find((line) => line.includes(markless.httpsBase))).toMatch(
      /failed \d+ ms: answered without the mark$/,
    );
  });
});
