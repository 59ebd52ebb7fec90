import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Connect, Plugin, ViteDevServer } from 'vite';
import { UNLOADED_GUARD } from '../src/screens/AppInitializer/startupShell.ts';

/**
 * What the pages may load: the app's own scripts (never eval; inline only those named by hash), its own styles
 * (Ionic's components inject `<style>` elements and style attributes, so inline styles are
 * allowed), its own fonts, its own images plus images made in memory (the photographed cheque),
 * requests only to its own origin (the bridge), and no other page may frame it. The manifest
 * falls under `default-src`: WebKit does not know `manifest-src` and says so on every page.
 */
export function contentSecurityPolicy(extraScriptHashes: readonly string[] = []): string {
  const scripts = ["'self'", ...extraScriptHashes.map((h) => `'${h}'`)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer of the page server carries. */
export function securityHeaders(extraScriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(extraScriptHashes),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // For browsers that predate frame-ancestors.
    'x-frame-options': 'DENY',
  };
}

/**
 * The build names every file under /assets/ after a hash of its content, so a name never stands
 * for other bytes: browsers keep them without asking again, and a page that shows a logo or a
 * face fetched earlier (start-up fetches the next page's ahead) draws it at once.
 */
export const ASSET_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * The caching an answer gets: a file of the build's under /assets/ is kept for good; anything
 * else (the page, a name that is no file: its answer must not be kept) the server's own, asked
 * each time.
 */
export function cacheControlFor(url: string | undefined, outDir: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  } catch {
    return undefined;
  }
  if (!pathname.startsWith('/assets/')) return undefined;
  const file = resolve(outDir, `.${pathname}`);
  if (!file.startsWith(resolve(outDir, 'assets') + sep)) return undefined;
  return existsSync(file) && statSync(file).isFile() ? ASSET_CACHE_CONTROL : undefined;
}

/** `sha256-…` of each inline script in an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(
      `sha256-${createHash('sha256')
        .update(match[1] ?? '', 'utf8')
        .digest('base64')}`,
    );
  }
  return hashes;
}

/** The document's guard of its own script (see the start-up shell), the one inline script allowed. */
const UNLOADED_GUARD_HASH = inlineScriptHashes(`<script>${UNLOADED_GUARD}</script>`)[0]!;

/**
 * Sets the headers on every answer. It goes first in the chain: Vite's own middlewares before
 * any plugin's (CORS, which ends an OPTIONS request with 204, and the host check) answer some
 * requests themselves.
 */
function sendHeadersFirst(
  middlewares: Connect.Server,
  headers: (req: IncomingMessage) => Promise<Record<string, string>>,
): void {
  const handle: Connect.NextHandleFunction = (
    req: IncomingMessage,
    res: ServerResponse,
    next: (error?: unknown) => void,
  ) => {
    headers(req).then((set) => {
      for (const [name, value] of Object.entries(set)) res.setHeader(name, value);
      next();
    }, next);
  };
  middlewares.stack.unshift({ route: '', handle });
}

/**
 * The security headers in the preview server (`npm start`) and the dev server. The dev server's
 * pages carry the one inline script of the React refresh preamble; its hash is allowed there,
 * and only there, so that development runs under the same policy as the built app.
 */
export function ppsPageHeaders(): Plugin {
  return {
    name: 'pps-page-headers',
    configureServer(server: ViteDevServer) {
      let devHashes: Promise<string[]> | undefined;
      sendHeadersFirst(server.middlewares, async () => {
        // Vite itself says which inline scripts it puts into a page; learned once.
        devHashes ??= server
          .transformIndexHtml('/', '<!doctype html><html><head></head><body></body></html>')
          .then(inlineScriptHashes);
        return securityHeaders([...(await devHashes), UNLOADED_GUARD_HASH]);
      });
    },
    configurePreviewServer(server) {
      const headers = securityHeaders([UNLOADED_GUARD_HASH]);
      const outDir = resolve(server.config.root, server.config.build.outDir);
      // The file server keeps a caching header set before it answers.
      sendHeadersFirst(server.middlewares, (req) => {
        const caching = cacheControlFor(req.url, outDir);
        return Promise.resolve(caching === undefined ? headers : { ...headers, 'cache-control': caching });
      });
    },
  };
}
