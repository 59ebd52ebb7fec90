/** One file that a built page fetches at once, before its app runs. */
export interface FirstLoadFile {
  readonly kind: 'js' | 'css';
  /** As the page names it (`/assets/main-….js`). */
  readonly href: string;
}

/** The attributes of one tag's text (`<link rel="preload" as="style" ...`), names in lower case. */
function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const m of tag.matchAll(/\s([^\s=>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attributes.set(m[1]!.toLowerCase(), m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attributes;
}

/**
 * The files a page's HTML has fetched at once: its scripts (the module script, and any classic
 * one), the chunks it modulepreloads, and the style sheets it links or preloads (the app's,
 * applied before the app runs); each once, in the page's order.
 */
export function firstLoadFiles(html: string): FirstLoadFile[] {
  const files: FirstLoadFile[] = [];
  const seen = new Set<string>();
  for (const [tag, name] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const attributes = attributesOf(tag);
    const isScript = name!.toLowerCase() === 'script';
    const rel = (attributes.get('rel') ?? '').toLowerCase().split(/\s+/);
    let kind: FirstLoadFile['kind'] | undefined;
    if (isScript) kind = attributes.has('src') ? 'js' : undefined;
    else if (rel.includes('modulepreload')) kind = 'js';
    else if (rel.includes('stylesheet')) kind = 'css';
    else if (rel.includes('preload') && attributes.get('as') === 'style') kind = 'css';
    else if (rel.includes('preload') && attributes.get('as') === 'script') kind = 'js';
    const href = attributes.get(isScript ? 'src' : 'href');
    if (!kind || !href || seen.has(href)) continue;
    seen.add(href);
    files.push({ kind, href });
  }
  return files;
}

/** The texts of a page's inline style sheets (the start-up page's look). */
export function inlineSheets(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!);
}
