// Renders a page's first screen into its HTML at build time, so that it is drawn as soon as the
// HTML and the style sheet are in, before any of the page's scripts has run. The markup comes from
// the page's own components through Vue's server renderer, so it is what the app's first render
// draws; the app mounts over it when it starts.
import { resolve } from 'node:path';
import { build, createServer, type IndexHtmlTransformContext, type Plugin, type Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

export interface PrerenderOptions {
  /** The HTML page whose `<div id="app"></div>` is filled, by its absolute path: the other pages built with the same settings are left alone. */
  page: string;
  /** The absolute path of a module whose `render()` gives the markup. */
  module: string;
  /** Drops every script: what is left is the page as plain HTML and CSS. */
  scriptless?: boolean;
  /** Runs the entry only once the pre-rendered markup has been painted (see `paintFirst`). */
  paintFirst?: boolean;
  /** Puts the page's own style sheets in the page (see `inlineStyles`). */
  inlineStyles?: boolean;
  /**
   * The absolute path of a module that the page runs before any of its files has arrived: bundled
   * on its own and written at the end of the page, before the entry's start.
   */
  earlyScript?: string;
  /**
   * The routes whose chunks are asked for at once when the address's hash names them (see
   * `routePreloads`). Each costs its list of files in the page, so only those a start often lands on.
   */
  preloadRoutes?: readonly StartRoute[];
}

/** A route a start often lands on. */
export interface StartRoute {
  /** As the screen map names it: `/pages/market/market`. */
  path: string;
  /** Modules that the screen loads around its view (the pull-down), by their absolute paths. */
  with?: readonly string[];
}

export interface RenderModule {
  render(): Promise<string>;
}

const APP_ELEMENT = '<div id="app"></div>';

/** The template the markup waits in for the page's script, which puts it in the app element or drops it. */
const MARKUP_TEMPLATE = 'prerendered';

/**
 * Puts the markup in the page: in its empty app element, or (`waiting`) in a template right after
 * it, whose content the browser neither draws nor fetches pictures for until a script moves it in.
 * Its root is inert: nothing in it answers a tap or a key, so it takes neither them nor the focus
 * until the app has mounted over it.
 */
export function fillApp(html: string, markup: string, waiting = false): string {
  if (!html.includes(APP_ELEMENT)) throw new Error(`the page has no empty ${APP_ELEMENT} to pre-render into`);
  const inert = markup.replace(/^\s*<([a-z][a-z0-9-]*)/i, '<$1 inert');
  if (inert === markup) throw new Error('the pre-rendered markup does not start with an element');
  return html.replace(APP_ELEMENT, () => (waiting ? `${APP_ELEMENT}<template id="${MARKUP_TEMPLATE}">${inert}</template>` : `<div id="app">${inert}</div>`));
}

export function withoutScripts(html: string): string {
  return html.replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '').replace(/<link\b[^>]*rel="modulepreload"[^>]*>\s*/g, '');
}

/** A view's module, as the screen map names its route: `src/pages/market/market.vue` is `/pages/market/market`. */
const VIEW_MODULE = /(?:^|\/)src(\/(?:pages|platforms)\/.+)\.vue$/;

/** What the preloads read of a chunk of the build. */
export interface ChunkFacts {
  fileName: string;
  imports: readonly string[];
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  /** The modules the chunk holds. */
  moduleIds: readonly string[];
  /** The style sheets the chunk puts in the page when it loads. */
  css: readonly string[];
}

function factsOf(bundle: OutputBundle): ChunkFacts[] {
  return Object.values(bundle).flatMap((output) =>
    output.type === 'chunk' ? [{ ...output, css: [...(output.viteMetadata?.importedCss ?? [])] }] : [],
  );
}

/**
 * For each of the routes' view chunks, the files it needs beyond what the page loads anyway: its own
 * chunk, the chunks it imports, those of the modules loaded with it, and their style sheets (the
 * sheets first, as the view waits for them), as addresses relative to the page.
 */
export function routePreloads(chunkList: readonly ChunkFacts[], entry: string, routes: readonly StartRoute[]): Record<string, string[]> {
  const chunks = new Map(chunkList.map((chunk) => [chunk.fileName, chunk]));
  const reach = (name: string, into: Set<string>): void => {
    if (into.has(name)) return;
    into.add(name);
    for (const imported of chunks.get(name)?.imports ?? []) reach(imported, into);
  };
  const loaded = new Set<string>();
  reach(entry, loaded);
  const css = (name: string): readonly string[] => chunks.get(name)?.css ?? [];
  const loadedCss = new Set([...loaded].flatMap(css));
  const preloads: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    const path = chunk.isDynamicEntry ? VIEW_MODULE.exec(chunk.facadeModuleId ?? '')?.[1] : undefined;
    const route = routes.find((start) => start.path === path);
    if (path === undefined || route === undefined) continue;
    const needed = new Set<string>();
    reach(chunk.fileName, needed);
    for (const module of route.with ?? []) {
      const around = chunkList.find((other) => other.facadeModuleId === module) ?? chunkList.find((other) => other.moduleIds.includes(module));
      if (!around) throw new Error(`no chunk loads ${module}, which ${path} is to load with its view`);
      reach(around.fileName, needed);
    }
    const files = [...needed].filter((name) => !loaded.has(name));
    const sheets = [...new Set(files.flatMap(css))].filter((name) => !loadedCss.has(name));
    preloads[path] = [...sheets, ...files].map((name) => `./${name}`);
  }
  return preloads;
}

/**
 * Asks for the route's chunks while the entry is still being started, where the address names a
 * route: the view would otherwise be asked for only once the entry has run. That is after the first
 * paint, so that they do not share the network with what the first paint waits for (a hidden page,
 * which paints nothing, leaves them to the entry). Style sheets are only fetched here; the view's
 * loader puts them in the page.
 */
function preloadScript(preloads: Record<string, string[]>): string {
  return (
    '<script>(function(m){var f=m[location.hash.slice(1).split("?")[0]];if(f)requestAnimationFrame(function(){setTimeout(function(){f.forEach(function(h){' +
    'var l=document.createElement("link");if(/\\.css$/.test(h)){l.rel="preload";l.as="style"}else l.rel="modulepreload";' +
    `l.crossOrigin="";l.href=h;document.head.appendChild(l)})})})})(${JSON.stringify(preloads)})</script>`
  );
}

const STYLE_LINK = /<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g;

/**
 * The page's style sheets written into it: the first paint then waits for no request beyond the
 * page itself. Their relative addresses (the icon font) are made relative to the page.
 */
export function inlineStyles(html: string, sheetOf: (file: string) => string | undefined): string {
  return html.replace(STYLE_LINK, (link, file: string) => {
    const sheet = sheetOf(file);
    if (sheet === undefined) throw new Error(`the build has no style sheet ${file}`);
    const folder = file.slice(0, file.lastIndexOf('/') + 1);
    const rebased = sheet.replace(/url\((["']?)\.\/(?!\/)/g, (_match, quote: string) => `url(${quote}./${folder}`);
    if (rebased.includes('</style')) throw new Error(`${file} cannot stand in the page: it holds a closing style tag`);
    return `<style>${rebased}</style>`;
  });
}

const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

const PRELOAD_LINK = /<link rel="modulepreload" crossorigin href="([^"]+)">/g;

/**
 * The entry and the chunks it imports are asked for at once, at a low priority: they then do not
 * hold back what the first paint shows (the pictures of the first screen). The entry runs only
 * after the first frame was painted: once it has arrived, the browser would otherwise run it before
 * drawing the markup, and Home would show only once the app has started. A page loaded hidden has
 * no frames, so it starts at once, or when it is shown; so does a start that keeps the splash over
 * the markup.
 */
export function paintFirst(html: string): string {
  const entry = ENTRY_TAG.exec(html)?.[1];
  if (entry === undefined) throw new Error('the page has no module entry to run after the first paint');
  const start =
    '<script>(function(){var started=false;function start(){if(started)return;started=true;var s=document.createElement("script");' +
    `s.type="module";s.crossOrigin="";s.src=${JSON.stringify(entry)};document.head.appendChild(s)}` +
    'if(document.hidden||document.getElementById("splash"))start();else{requestAnimationFrame(function(){setTimeout(start)});document.addEventListener("visibilitychange",start)}})()</script>';
  return html
    .replace(ENTRY_TAG, () => `<link rel="modulepreload" crossorigin href="${entry}">`)
    .replace(PRELOAD_LINK, (_link, href: string) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="${href}">`)
    .replace('</body>', () => `    ${start}\n  </body>`);
}

/** A module and all it imports as one script that runs as the page reads it, minified. */
async function scriptOf(module: string, root: string, mode: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'error',
    build: { write: false, minify: true, lib: { entry: module, formats: ['iife'], name: 'early' }, rollupOptions: { output: { name: undefined } } },
  });
  const [result] = Array.isArray(output) ? output : [output];
  const chunk = result && 'output' in result ? result.output.find((file): file is OutputChunk => file.type === 'chunk') : undefined;
  if (!chunk) throw new Error(`bundling ${module} gave no script`);
  if (chunk.code.includes('</script')) throw new Error(`${module} cannot stand in the page: its script holds a closing script tag`);
  return chunk.code.trim();
}

function sheetIn(bundle: OutputBundle, file: string): string | undefined {
  const output = bundle[file];
  if (output?.type !== 'asset') return undefined;
  return typeof output.source === 'string' ? output.source : new TextDecoder().decode(output.source);
}

function entryOf(context: IndexHtmlTransformContext): OutputChunk {
  if (context.chunk) return context.chunk;
  const entry = Object.values(context.bundle ?? {}).find((output): output is OutputChunk => output.type === 'chunk' && output.isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  return entry;
}

export function prerender(options: PrerenderOptions): Plugin {
  let root = '';
  let mode = 'production';
  let publicDir = '';
  let configFile: string | undefined;
  return {
    name: 'sovanta-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      publicDir = config.publicDir;
      configFile = config.configFile;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (resolve(root, context.filename) !== resolve(options.page)) return html;
        // The page's own settings (plugins, defines), in a server that only loads the module.
        const server = await createServer({
          configFile: configFile ?? false,
          root,
          // Without it, the public pictures that the templates name would be taken for modules.
          publicDir,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          // Vant's modules import their style sheets, which only Vite can load.
          ssr: { noExternal: ['vant'] },
        });
        let markup: string;
        try {
          const module = (await server.ssrLoadModule(options.module)) as Partial<RenderModule>;
          if (typeof module.render !== 'function') throw new Error(`${options.module} has no render()`);
          markup = await module.render();
        } finally {
          await server.close();
        }
        if (options.scriptless) return withoutScripts(fillApp(html, markup));
        let page = fillApp(html, markup, true);
        if (options.inlineStyles) page = inlineStyles(page, (file) => sheetIn(context.bundle ?? {}, file));
        if (options.earlyScript) {
          const early = await scriptOf(options.earlyScript, root, mode);
          page = page.replace('</body>', () => `    <script>${early}</script>\n  </body>`);
        }
        const routes = options.preloadRoutes ?? [];
        if (routes.length > 0) page = page.replace('</head>', () => `  ${preloadScript(routePreloads(factsOf(context.bundle ?? {}), entryOf(context).fileName, routes))}\n  </head>`);
        return options.paintFirst ? paintFirst(page) : page;
      },
    },
  };
}
