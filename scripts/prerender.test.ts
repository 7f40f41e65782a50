/*
 * Exercises the functions that preload a route's chunks and rewrite the built page, using
 * hand-written HTML strings and a small made-up chunk graph, so no build runs. The preload cases
 * share one graph and vary only the routes asked for. The page cases each pass a string through
 * one function and mostly compare the whole result, so a change in whitespace, attribute order or
 * tag order fails them.
 */
import { describe, expect, it } from 'vitest';
import { fillApp, inlineStyles, paintFirst, routePreloads, withoutScripts, type ChunkFacts } from './prerender';

/**
 * The defaults describe a shared chunk that is no view: without a dynamic entry and a facade
 * module, it can never match a route. The facts are spread last so that they override the
 * defaults.
 */
const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({ fileName, imports: [], isDynamicEntry: false, facadeModuleId: null, moduleIds: [], css: [], ...facts });

// The market shares a Vant part with the entry and a list helper with the information list.
const CHUNKS: readonly ChunkFacts[] = [
  chunk('assets/index.js', { imports: ['assets/vant.js'], css: ['assets/index.css'] }),
  chunk('assets/vant.js', { css: ['assets/vant.css'] }),
  chunk('assets/list.js', { imports: ['assets/vant.js'], css: ['assets/list.css'] }),
  chunk('assets/market.js', { isDynamicEntry: true, facadeModuleId: '/app/src/pages/market/market.vue', imports: ['assets/list.js', 'assets/vant.js'], css: ['assets/market.css'] }),
  chunk('assets/putin.js', { isDynamicEntry: true, facadeModuleId: '/app/src/pages/putin/putin.vue', imports: ['assets/list.js'] }),
  chunk('assets/login.js', { isDynamicEntry: true, facadeModuleId: '/app/src/platforms/app-plus/login/login.vue' }),
  chunk('assets/vant-ui.js', { isDynamicEntry: true, facadeModuleId: '/app/src/platform/vant-ui.ts' }),
  chunk('assets/refresh.js', { isDynamicEntry: true, facadeModuleId: '/app/src/shell/ScreenRefresh.vue', imports: ['assets/pull.js'], css: ['assets/refresh.css'] }),
  chunk('assets/pull.js', { imports: ['assets/vant.js'], moduleIds: ['/app/src/shell/PullDown.vue'] }),
];
const routes = (...paths: string[]) => paths.map((path) => ({ path }));

describe("the routes' preloads", () => {
  it("lists each named route's chunks and style sheets beyond what the entry loads, the sheets first", () => {
    // The entry reaches index.js and vant.js, so those two and their sheets drop out everywhere.
    // The market reaches market.js, list.js and vant.js, which leaves two files, and its sheets
    // follow the order of those files. Array order matters to toEqual, the order of the routes
    // does not.
    expect(routePreloads(CHUNKS, 'assets/index.js', routes('/pages/market/market', '/pages/putin/putin', '/platforms/app-plus/login/login'))).toEqual({
      '/pages/market/market': ['./assets/market.css', './assets/list.css', './assets/market.js', './assets/list.js'],
      '/pages/putin/putin': ['./assets/list.css', './assets/putin.js', './assets/list.js'],
      '/platforms/app-plus/login/login': ['./assets/login.js'],
    });
  });

  it('leaves out the routes not named, and chunks that are no view', () => {
    // The second route is named and its chunk is a dynamic entry, yet its module is a .ts file
    // outside the pages and platforms folders, so it yields no path. A named route without a view
    // chunk is left out silently instead of throwing.
    expect(Object.keys(routePreloads(CHUNKS, 'assets/index.js', routes('/pages/putin/putin', '/platform/vant-ui')))).toEqual(['/pages/putin/putin']);
  });

  it('adds the chunks of what the screen loads around the view, and refuses a module no chunk loads', () => {
    const pulling = [{ path: '/pages/putin/putin', with: ['/app/src/shell/ScreenRefresh.vue'] }];
    // The refresh chunk is found by its facade module and brings in pull.js through its imports.
    // The view's own files are gathered first, so those of the surrounding module come after them
    // in both the sheets and the scripts.
    expect(routePreloads(CHUNKS, 'assets/index.js', pulling)).toEqual({
      '/pages/putin/putin': ['./assets/list.css', './assets/refresh.css', './assets/putin.js', './assets/list.js', './assets/refresh.js', './assets/pull.js'],
    });
    // A module grouped into another chunk is found there.
    expect(routePreloads(CHUNKS, 'assets/index.js', [{ path: '/pages/putin/putin', with: ['/app/src/shell/PullDown.vue'] }])).toEqual({
      '/pages/putin/putin': ['./assets/list.css', './assets/putin.js', './assets/list.js', './assets/pull.js'],
    });
    expect(() => routePreloads(CHUNKS, 'assets/index.js', [{ path: '/pages/putin/putin', with: ['/app/src/shell/Gone.vue'] }])).toThrow('no chunk loads');
  });
});

describe('the pre-rendered page', () => {
  it('puts the markup in the empty app element, its root inert until the app mounts', () => {
    // The $& in the markup is a replacement pattern: if fillApp passed the markup as a plain
    // string, replace would paste the matched app element there. Its replacer function keeps the
    // characters as they are.
    const page = fillApp('<body><div id="app"></div><script>x()</script></body>', '<div class="app-shell">$& <b>Home</b></div>');
    expect(page).toBe('<body><div id="app"><div inert class="app-shell">$& <b>Home</b></div></div><script>x()</script></body>');
  });

  it('or in a template after the empty app element, for the page to move in', () => {
    const page = fillApp('<body><div id="app"></div><script>x()</script></body>', '<div class="app-shell"><b>Home</b></div>', true);
    expect(page).toBe('<body><div id="app"></div><template id="prerendered"><div inert class="app-shell"><b>Home</b></div></template><script>x()</script></body>');
  });

  // The second row fails because no opening tag is there to take the inert attribute: the markup
  // comes back unchanged, which is what fillApp tests for.
  it.each([
    ['a page with no empty app element', '<div id="app">old</div>', '<p>Home</p>'],
    ['markup that starts with text', '<div id="app"></div>', 'Home'],
  ])('refuses %s', (_case, page, markup) => {
    expect(() => fillApp(page, markup)).toThrow();
  });

  it('without scripts keeps the markup and the style sheets', () => {
    // The whitespace after each removed tag goes with it, so the expected page has no line breaks
    // left.
    const page =
      '<head><script type="module" crossorigin src="./assets/index.js"></script>\n<link rel="modulepreload" crossorigin href="./assets/vant.js">\n' +
      '<link rel="stylesheet" href="./assets/index.css"></head><body><div id="app"><p>Home</p></div><script>\nsplash()\n</script></body>';
    expect(withoutScripts(page)).toBe('<head><link rel="stylesheet" href="./assets/index.css"></head><body><div id="app"><p>Home</p></div></body>');
  });

  it('asks for the entry and its chunks at once at a low priority, and runs it after the first paint', () => {
    const page = paintFirst(
      '<head><script type="module" crossorigin src="./assets/index-1.js"></script>\n<link rel="modulepreload" crossorigin href="./assets/first-2.js">\n</head><body><p>Home</p></body>',
    );
    // The dot does not match a line break, so the start script has to stay on a single line.
    expect(page).toMatch(
      /^<head><link rel="modulepreload" crossorigin fetchpriority="low" href="\.\/assets\/index-1\.js">\n<link rel="modulepreload" crossorigin fetchpriority="low" href="\.\/assets\/first-2\.js">\n<\/head><body><p>Home<\/p>\s*<script>.*<\/script>\s*<\/body>$/,
    );
    // A frame callback runs before that frame is painted; the timeout inside it moves the start to
    // a later task.
    expect(page).toContain('requestAnimationFrame(function(){setTimeout(start)})');
    expect(page).toContain('s.src="./assets/index-1.js"');
    expect(() => paintFirst('<head></head><body></body>')).toThrow();
  });

  it("writes the page's style sheets into it, their relative addresses made the page's", () => {
    // Only addresses beginning with ./ are rebased, quoted or not: the sheet lies in assets/, so
    // ./b.png becomes ./assets/b.png, while the one beginning with // stays.
    const sheets: Record<string, string> = { 'assets/first-1.css': '@font-face{src:url(./icon-2.woff2),url(//cdn.example/icon.woff)}.a{background:url("./b.png")}' };
    const page = inlineStyles('<head><link rel="stylesheet" crossorigin href="./assets/first-1.css"></head>', (file) => sheets[file]);
    expect(page).toBe('<head><style>@font-face{src:url(./assets/icon-2.woff2),url(//cdn.example/icon.woff)}.a{background:url("./assets/b.png")}</style></head>');
    expect(() => inlineStyles('<link rel="stylesheet" crossorigin href="./assets/gone.css">', () => undefined)).toThrow('no style sheet');
    // HTML ends a style element at the first closing tag, even inside a CSS string, so the rest of
    // the sheet would spill into the page.
    expect(() => inlineStyles('<link rel="stylesheet" crossorigin href="./assets/x.css">', () => 'a::after{content:"</style>"}')).toThrow('closing style tag');
  });
});
