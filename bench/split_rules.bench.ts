// Split rules of 100, 1,000 and 10,000 domains: building the expressions for both cores, and one
// lookup of a domain that no rule names against the older core's whole-domain expression (a miss
// tries every branch, the worst case). Each figure is printed beside its growth from the size ten
// times smaller: about 10 (or less) is linear; the lookup is also shown as a ratio to the same
// lookup against one expression an item, the form the rules had before they shared expressions.
import {
  compileOlderCoreRules,
  compileSplitLists,
  splitRulePattern,
} from '../src/local_services/split_rules_compiler';

const sizes = [100, 1_000, 10_000];
const lookups = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(run: () => void, times: number): number {
  const took: number[] = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    took.push(performance.now() - start);
  }
  return median(took);
}

interface Figures {
  build: number;
  lookup: number;
  oneEachLookup: number;
}

function measure(size: number): Figures {
  const rules = Array.from({ length: size }, (_, i) => `site${i}.region${i % 17}.example.com`);
  const storedList = [{ name: 'mine', matchType: 'contains', rules }];
  const options = { modeFilter: 'domain_included', dynamicDomainMode: true, storedList, config: {} };
  let older = '';
  const build = timed(() => {
    compileSplitLists(options);
    older =
      compileOlderCoreRules({
        ...options,
        routingMode: 'split_tun_domain_included',
        previousRules: undefined,
      }).rules ?? '';
  }, 5);
  const oneEach = `(?:${rules.map((rule) => splitRulePattern(rule, 'contains', false)).join('|')})`;
  const lookupIn = (source: string) => {
    const expression = new RegExp(source);
    expression.test('warm.up.test');
    let n = 0;
    return timed(() => expression.test(`nothing${n++}.elsewhere.org`), lookups);
  };
  return { build, lookup: lookupIn(older), oneEachLookup: lookupIn(oneEach) };
}

const figures = sizes.map(measure);
figures.forEach((figure, i) => {
  const grown = (key: keyof Figures) =>
    i === 0 ? '' : ` (x${(figure[key] / figures[i - 1][key]).toFixed(1)})`;
  console.log(
    `${sizes[i]} domains: build ${figure.build.toFixed(2)} ms${grown('build')}, ` +
      `lookup ${figure.lookup.toFixed(3)} ms${grown('lookup')}, ` +
      `one expression an item ${figure.oneEachLookup.toFixed(3)} ms${grown('oneEachLookup')}`,
  );
});
const last = figures[figures.length - 1];
console.log(`ratio lookup at 10,000 / at 1,000 domains: ${(last.lookup / figures[1].lookup).toFixed(2)}`);
console.log(`ratio build at 10,000 / at 1,000 domains: ${(last.build / figures[1].build).toFixed(2)}`);
console.log(
  `ratio lookup at 10,000 domains / the same with one expression an item: ${(last.lookup / last.oneEachLookup).toPrecision(2)}`,
);
