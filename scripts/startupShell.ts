import { resolve } from 'node:path';
import { UNLOADED_GUARD } from '../src/screens/AppInitializer/startupShell.ts';
import { createElement, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import {
  createServer,
  isCSSRequest,
  type EnvironmentModuleNode,
  type HtmlTagDescriptor,
  type IndexHtmlTransformContext,
  type Plugin,
  type ResolvedConfig,
  type ViteDevServer,
} from 'vite';

/** The module that makes the document's copy of the start-up page. */
const DOCUMENT_MODULE = '/src/screens/AppInitializer/startupDocument.tsx';
const ROOT = '<div id="root"></div>';

interface StartupDocumentModule {
  StartupDocument: ComponentType;
  preloadedFonts: readonly string[];
}

/** The start-up page as the document carries it: #root's markup, its style sheet and its fonts. */
export interface StartupShell {
  markup: string;
  /** What React says the markup's resources need in the head (the image's preload). */
  hints: string;
  css: string;
  fonts: readonly string[];
}

/**
 * The style sheets that `entry` and the modules it imports take in, in the order the app
 * applies them (a module's imports before the module), each as its text with its URLs as the
 * server serves them.
 */
async function collectCss(server: ViteDevServer, entry: string): Promise<string> {
  const graph = server.environments.ssr.moduleGraph;
  const start = await graph.getModuleByUrl(entry);
  if (!start) throw new Error(`The start-up page's module ${entry} was not loaded`);
  const sheets: string[] = [];
  const seen = new Set<EnvironmentModuleNode>();
  const visit = (node: EnvironmentModuleNode): void => {
    if (seen.has(node)) return;
    seen.add(node);
    for (const imported of node.importedModules) visit(imported);
    if (node.id && isCSSRequest(node.id)) sheets.push(node.id);
  };
  visit(start);
  const root = server.config.root;
  const texts = await Promise.all(
    sheets.map(async (id) => {
      const url = id.startsWith(`${root}/`) ? id.slice(root.length) : `/@fs${id}`;
      const sheet = (await server.ssrLoadModule(`${url}?inline`)) as { default: string };
      return sheet.default;
    }),
  );
  return texts.join('\n');
}

/**
 * The code points that the texts of `markup` may hold: all of the markup's, its character
 * references decoded (the tags add only ASCII, which every Latin face covers).
 */
export function codePointsOf(markup: string): Set<number> {
  const entities: Record<string, string> = {
    amp: '&',
    lt: '<',
    gt: '>',
    quot: '"',
    apos: "'",
    nbsp: '\u00a0',
  };
  const text = markup.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (/^#x/i.test(name)) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return entities[name.toLowerCase()] ?? whole;
  });
  return new Set([...text].map((c) => c.codePointAt(0)!));
}

/** Whether a `unicode-range` (`U+0000-00FF,U+0131,U+4??`) holds one of `codePoints`. */
export function rangeHolds(range: string, codePoints: ReadonlySet<number>): boolean {
  return range.split(',').some((part) => {
    const m = /^\s*u\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) return true; // a range this cannot read is kept
    const from = parseInt(m[1]!.replaceAll('?', '0'), 16);
    const to = m[2] ? parseInt(m[2], 16) : parseInt(m[1]!.replaceAll('?', 'f'), 16);
    for (const c of codePoints) if (c >= from && c <= to) return true;
    return false;
  });
}

/**
 * The style sheet without the font faces that no character of the document's texts can use: the
 * font packages declare a face for each script's subset, and the look's texts need few of them
 * (the app's own sheet brings them all). The faces that stay are the packages' own, unchanged.
 */
export function withFacesFor(css: string, codePoints: ReadonlySet<number>): string {
  return css.replace(/@font-face\s*\{[^}]*\}\s*/g, (face) => {
    const range = /unicode-range\s*:\s*([^;}]+)/i.exec(face)?.[1];
    return range === undefined || rangeHolds(range, codePoints) ? face : '';
  });
}

/** Renders the document's copy of the start-up page with the modules as `server` serves them. */
export async function renderStartupShell(server: ViteDevServer): Promise<StartupShell> {
  const module = (await server.ssrLoadModule(DOCUMENT_MODULE)) as StartupDocumentModule;
  const rendered = renderToStaticMarkup(createElement(module.StartupDocument));
  // React puts the preloads of the resources it renders before the markup.
  const hints = /^(?:<link\b[^>]*\/>)*/.exec(rendered)![0];
  const markup = rendered.slice(hints.length);
  return {
    markup,
    hints,
    css: withFacesFor(await collectCss(server, DOCUMENT_MODULE), codePointsOf(markup)),
    fonts: module.preloadedFonts,
  };
}

/** The same, for a build: a short-lived server of the modules, in middleware mode, closed after. */
async function renderForBuild(config: ResolvedConfig): Promise<StartupShell> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    clearScreen: false,
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    return await renderStartupShell(server);
  } finally {
    await server.close();
  }
}

/** The HTML of the document with the shell put into #root, and the tags for its head. */
function withShell(html: string, shell: StartupShell): { html: string; tags: HtmlTagDescriptor[] } {
  return {
    // The fetches first, so that they start before the style sheet has been read.
    html: html
      .replace(ROOT, `<div id="root">${shell.markup}</div>`)
      .replace('</head>', `  ${shell.hints}\n  </head>`),
    tags: [
      // Before the document's script, whose failure it listens for.
      { tag: 'script', children: UNLOADED_GUARD, injectTo: 'head' },
      ...shell.fonts.map((href): HtmlTagDescriptor => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: true },
        injectTo: 'head',
      })),
      // The page's policy allows inline styles, and no inline script but the guard's.
      { tag: 'style', children: shell.css, injectTo: 'head' },
    ],
  };
}

/**
 * What the built document needs besides its own script: the chunks its script imports after the
 * first paint (the app) with the chunks they import, to be fetched at once, and their style
 * sheets, to be fetched at once and applied before the app runs (the import applies them).
 */
function preloadTags(ctx: IndexHtmlTransformContext, base: string): HtmlTagDescriptor[] {
  const { bundle, chunk } = ctx;
  if (!bundle || !chunk) return [];
  const own = new Set<string>([chunk.fileName, ...chunk.imports]);
  const scripts: string[] = [];
  const sheets: string[] = [];
  const visit = (fileName: string): void => {
    const output = bundle[fileName];
    if (own.has(fileName) || output?.type !== 'chunk') return;
    own.add(fileName);
    scripts.push(fileName);
    for (const css of output.viteMetadata?.importedCss ?? []) if (!sheets.includes(css)) sheets.push(css);
    for (const imported of output.imports) visit(imported);
  };
  for (const later of chunk.dynamicImports) visit(later);
  return [
    ...scripts.map((file): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
      injectTo: 'head',
    })),
    // The import inserts each as a style sheet of the same CORS mode, so the preloaded one is used.
    ...sheets.map((file): HtmlTagDescriptor => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
      injectTo: 'head',
    })),
  ];
}

/**
 * The start-up page in the document: its look (src/screens/AppInitializer/StartupLook.tsx) is
 * rendered to static markup into index.html's #root, its style sheets go inline into the head
 * and its fonts are preloaded, so that the page paints before any script has run. In the dev
 * server the server's own modules render it, for each request of the page; a build renders it
 * once, with a server of its own. Vite then treats the markup and the sheet as any other part of
 * index.html: in a build, the image and the fonts they name become the build's hashed files.
 */
export function ppsStartupShell(): Plugin[] {
  let config: ResolvedConfig;
  let built: Promise<StartupShell> | undefined;
  const isIndex = (ctx: IndexHtmlTransformContext) => ctx.filename === resolve(config.root, 'index.html');
  return [
    {
      name: 'pps-startup-shell',
      configResolved(resolved) {
        config = resolved;
      },
      buildStart() {
        built = undefined;
      },
      transformIndexHtml: {
        order: 'pre',
        async handler(html, ctx) {
          if (!isIndex(ctx)) return;
          if (!html.includes(ROOT)) {
            if (ctx.server) return;
            throw new Error(`index.html has no empty ${ROOT} for the start-up page`);
          }
          const shell = ctx.server
            ? await renderStartupShell(ctx.server)
            : await (built ??= renderForBuild(config));
          return withShell(html, shell);
        },
      },
    },
    {
      name: 'pps-startup-shell:preload',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(_html, ctx) {
          if (!isIndex(ctx)) return;
          return preloadTags(ctx, config.base);
        },
      },
    },
  ];
}
