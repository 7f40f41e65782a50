/*
 * Exercises the size budget's calculations on a small invented manifest and table of file sizes,
 * so no build is needed. The cases follow the order in which the figures are made: walking static
 * imports to a set of files, summing those into Home's first load and each route's own size,
 * adding headroom to get limits, then comparing a build with them. The last case checks the
 * separate rule about which modules the first load may hold. The manifest and sizes are shared by
 * the cases and never changed.
 */
import { describe, expect, it } from 'vitest';
import { budgetFrom, filesLoadedBy, firstLoadOf, measure, overBudget, strangersIn, type Budget, type Manifest } from './size-budget';

// Home and the market share a chunk; the map has a heavy library of its own; the board's view is a
// facade over its parts chunk.
const MANIFEST: Manifest = {
  'index.html': { file: 'assets/entry.js', isEntry: true, css: ['assets/entry.css'], imports: ['_vue.js'] },
  '_vue.js': { file: 'assets/vue.js' },
  '_shared.js': { file: 'assets/shared.js', css: ['assets/shared.css'], imports: ['index.html'] },
  'src/pages/index/index.vue': { file: 'assets/home.js', src: 'src/pages/index/index.vue', isDynamicEntry: true, css: ['assets/home.css'], imports: ['index.html', '_shared.js'] },
  'src/pages/market/market.vue': { file: 'assets/market.js', src: 'src/pages/market/market.vue', isDynamicEntry: true, imports: ['_shared.js', '_leaflet.js'] },
  '_leaflet.js': { file: 'assets/leaflet.js' },
  'src/pages/putin/putin.vue': { file: 'assets/putin-a1.js', src: 'src/pages/putin/putin.vue', isDynamicEntry: true, imports: ['_putin-parts-b2.js', '_shared.js'] },
  '_putin-parts-b2.js': { file: 'assets/putin-parts-b2.js', css: ['assets/putin-parts-c3.css'], imports: ['_vue.js'] },
  'src/platform/vant-ui.ts': { file: 'assets/vant-ui.js', src: 'src/platform/vant-ui.ts', isDynamicEntry: true },
};

/**
 * Each file named in the manifest above needs an entry here, or the sums that include it fail.
 */
const SIZES: Readonly<Record<string, number>> = {
  'assets/entry.js': 50_000,
  'assets/entry.css': 20_000,
  'assets/vue.js': 90_000,
  'assets/shared.js': 3_000,
  'assets/shared.css': 1_000,
  'assets/home.js': 6_000,
  'assets/home.css': 2_000,
  'assets/market.js': 30_000,
  'assets/leaflet.js': 150_000,
  'assets/putin-a1.js': 150,
  'assets/putin-parts-b2.js': 20_000,
  'assets/putin-parts-c3.css': 3_000,
  'assets/vant-ui.js': 40_000,
};
/**
 * An unlisted file gives NaN, which spreads through the whole sum and fails the comparison, where
 * a 0 would hide the gap.
 */
const sizeOf = (file: string): number => SIZES[file] ?? Number.NaN;

describe('the size budget', () => {
  // `index.html` is reached three times here: as a starting key, from Home's view and from the
  // shared chunk. The walk remembers visited keys, so its files are added once.
  it('counts what the entry and Home load statically, each file once, and no lazy chunk', () => {
    expect([...filesLoadedBy(MANIFEST, ['index.html', 'src/pages/index/index.vue'])].sort()).toEqual(
      ['assets/entry.css', 'assets/entry.js', 'assets/home.css', 'assets/home.js', 'assets/shared.css', 'assets/shared.js', 'assets/vue.js'],
    );
    // An unknown key throws instead of counting as zero bytes, so a renamed view cannot quietly
    // shrink the figures.
    expect(() => filesLoadedBy(MANIFEST, ['src/pages/missing.vue'])).toThrow('no chunk "src/pages/missing.vue"');
  });

  it("measures Home's first load and each route view's own chunks, not other lazy modules", () => {
    // Home's route is 6,000 + 2,000; the shared chunk it imports counts only in the first load.
    // The market's 30,000 leaves out the 150,000 of its library, whose file name does not start
    // with `market-parts-`. The UI module is a dynamic entry too, but its key is no route view.
    expect(measure(MANIFEST, sizeOf)).toEqual({
      homeFirstLoad: 50_000 + 20_000 + 90_000 + 3_000 + 1_000 + 6_000 + 2_000,
      routes: { 'src/pages/index/index.vue': 8_000, 'src/pages/market/market.vue': 30_000, 'src/pages/putin/putin.vue': 150 + 20_000 + 3_000 },
    });
  });

  it("takes the entry alone when Home's view is part of it", () => {
    // The shared chunk stays in the manifest but drops out of the result, since only the views
    // import it.
    const withHomeInEntry = Object.fromEntries(Object.entries(MANIFEST).filter(([key]) => key !== 'src/pages/index/index.vue'));
    expect([...firstLoadOf(withHomeInEntry)].sort()).toEqual(['assets/entry.css', 'assets/entry.js', 'assets/vue.js']);
  });

  it('sets the budget 10% over the figures, at least 1 KiB', () => {
    // 10% of 172,000 is 17,200 and of 30,000 is 3,000, both above the minimum; 10% of 500 is only
    // 50, so 1,024 is added instead.
    expect(budgetFrom({ homeFirstLoad: 172_000, routes: { 'src/pages/b.vue': 30_000, 'src/pages/a.vue': 500 } })).toEqual({
      homeFirstLoad: 189_200,
      routes: { 'src/pages/a.vue': 1_524, 'src/pages/b.vue': 33_000 },
    });
  });

  // Limits are inclusive: a figure equal to its limit passes, and one byte more is reported.
  const BUDGET: Budget = { homeFirstLoad: 100_000, routes: { 'src/pages/a.vue': 10_000 } };
  // Each row holds a title, the measured sizes and the expected lines. The second row also shows
  // that a budgeted route absent from the build is not reported, as only measured routes are
  // compared.
  it.each([
    ['within every limit', { homeFirstLoad: 100_000, routes: { 'src/pages/a.vue': 10_000 } }, []],
    ["Home's first load one byte over", { homeFirstLoad: 100_001, routes: {} }, ["Home's first load: 100001 bytes, budget 100000"]],
    ['a route over its own limit', { homeFirstLoad: 1, routes: { 'src/pages/a.vue': 10_001 } }, ['src/pages/a.vue: 10001 bytes, budget 10000']],
    ['a new route', { homeFirstLoad: 1, routes: { 'src/pages/new.vue': 1 } }, ['src/pages/new.vue: 1 bytes, a route without a budget yet']],
  ])('finds the figures past the budget: %s', (_case, sizes, expected) => {
    expect(overBudget(sizes, BUDGET)).toEqual(expected);
  });

  it("names what Home's first load holds of other screens, and nothing of its own", () => {
    const modules = {
      'assets/entry.js': ['node_modules/vue/index.js', 'src/pages/index/index.vue?vue&type=script&setup=true&lang.ts', 'node_modules/vant/es/swipe/Swipe.mjs'],
      'assets/vue.js': ['node_modules/leaflet/dist/leaflet-src.js', 'src/pages/market/market.vue', 'node_modules/vant/es/toast/index.css', 'node_modules/vant/es/pull-refresh/PullRefresh.mjs'],
      'assets/market.js': ['node_modules/dompurify/dist/purify.es.mjs'],
      'assets/shared.js': ['src/components/ConsentPopup.vue?vue&type=script&setup=true&lang.ts', 'src/platform/web/geocode.ts', 'src/platform/web/http.ts', 'src/components/NavLink.vue'],
    };
    // Lines come in the order of the files given, then of the modules within each. The sanitizer
    // is not reported because the market's chunk is not among those files. Home's own view passes
    // since the screen pattern excludes `pages/index/`, and the swipe part since its folder is not
    // in the Vant list.
    expect(strangersIn(['assets/entry.js', 'assets/vue.js', 'assets/shared.js'], modules)).toEqual([
      'the map (Leaflet) in Home\'s first load: node_modules/leaflet/dist/leaflet-src.js (assets/vue.js)',
      'another screen in Home\'s first load: src/pages/market/market.vue (assets/vue.js)',
      'Vant parts Home does not show in Home\'s first load: node_modules/vant/es/toast/index.css (assets/vue.js)',
      'Vant parts Home does not show in Home\'s first load: node_modules/vant/es/pull-refresh/PullRefresh.mjs (assets/vue.js)',
      'the consent popup (shown on a first launch only) in Home\'s first load: src/components/ConsentPopup.vue?vue&type=script&setup=true&lang.ts (assets/shared.js)',
      'the position fix (the device map only) in Home\'s first load: src/platform/web/geocode.ts (assets/shared.js)',
    ]);
  });
});
