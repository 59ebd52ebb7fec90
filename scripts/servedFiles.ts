import { readdirSync, realpathSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, resolve, sep } from 'node:path';
import { isFileLoadingAllowed, type Connect, type Plugin, type ResolvedConfig } from 'vite';

/**
 * Serves no file whose real path leaves what the server serves. Vite's dev server holds the
 * path a request names against its allow and deny lists, not where a symbolic link on that
 * path leads, and the build copies the target of a link in the public folder into the app; so a
 * link with a harmless name (`x.txt` → the sandbox's database) would hand its target out.
 * Links that stay inside are served as before.
 */
export function ppsServedFiles(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'pps-served-files',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.command !== 'build' || !config.publicDir) return;
      const publicDir = realPathOf(config.publicDir);
      if (publicDir === undefined) return;
      const leaving = linkLeaving(publicDir, (real) => isInside(publicDir, real));
      if (leaving !== undefined) {
        this.error(
          `${relative(config.root, leaving.link)} is a link to ${leaving.real}, outside the public folder: the build copies no file from elsewhere`,
        );
      }
    },
    configureServer(server) {
      const environment = server.environments.client;
      server.middlewares.use(
        refuseLinksLeaving([config.root, config.publicDir], true, (real) =>
          isFileLoadingAllowed(environment.config, real),
        ),
      );
    },
    configurePreviewServer(server) {
      const outDir = realPathOf(resolve(server.config.root, server.config.build.outDir));
      if (outDir === undefined) return;
      server.middlewares.use(refuseLinksLeaving([outDir], false, (real) => isInside(outDir, real)));
    },
  };
}

/** Refuses a request that names a file through a link whose real path `allowed` does not take. */
function refuseLinksLeaving(
  roots: readonly string[],
  fsPaths: boolean,
  allowed: (real: string) => boolean,
): Connect.NextHandleFunction {
  // Files are named below the real folders, so that only a link under them makes a difference.
  const realRoots = roots.flatMap((root) => realPathOf(root) ?? []);
  return (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => {
    for (const file of filesNamed(req.url ?? '/', realRoots, fsPaths)) {
      const real = realPathOf(file);
      if (real !== undefined && real !== file && !allowed(real)) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
        return;
      }
    }
    next();
  };
}

/**
 * The files a request's path may stand for under each root, decoded as either of the servers'
 * readers decodes it; with `fsPaths` also the absolute path the dev server's `/@fs/` names.
 */
function filesNamed(url: string, roots: readonly string[], fsPaths: boolean): string[] {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://localhost').pathname;
  } catch {
    return [];
  }
  const decoded = new Set<string>();
  for (const decode of [decodeURI, decodeURIComponent]) {
    try {
      decoded.add(decode(pathname));
    } catch {
      // malformed escapes: no server here reads a file by that form either
    }
  }
  return [...decoded].flatMap((path) =>
    fsPaths && path.startsWith('/@fs/')
      ? [resolve(path.slice('/@fs'.length))]
      : roots.map((root) => join(root, path)),
  );
}

/** The first link under `dir` whose real path `inside` does not take. */
function linkLeaving(
  dir: string,
  inside: (real: string) => boolean,
): { link: string; real: string } | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isSymbolicLink()) continue;
    const link = join(entry.parentPath, entry.name);
    const real = realPathOf(link) ?? link;
    if (!inside(real)) return { link, real };
  }
  return undefined;
}

function isInside(dir: string, path: string): boolean {
  return path === dir || path.startsWith(dir.endsWith(sep) ? dir : dir + sep);
}

/** The path with every link on it resolved; `undefined` when nothing is there. */
function realPathOf(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}
