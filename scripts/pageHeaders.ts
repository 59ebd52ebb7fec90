import { createHash } from 'node:crypto';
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
function sendHeadersFirst(middlewares: Connect.Server, headers: () => Promise<Record<string, string>>): void {
  const handle: Connect.NextHandleFunction = (
    _req: IncomingMessage,
    res: ServerResponse,
    next: (error?: unknown) => void,
  ) => {
    headers().then((set) => {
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
      sendHeadersFirst(server.middlewares, () => Promise.resolve(headers));
    },
  };
}
