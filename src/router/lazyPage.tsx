import { chunk, type PageComponent } from '../navigation';

/** A page whose code comes in a chunk of its own. */
export interface LazyPage {
  readonly Page: PageComponent;
  /** Its code: `undefined` once it is here, else the promise of its arrival. */
  pending(): Promise<unknown> | undefined;
}

/** Raised for a page drawn before its code has arrived: its move should have waited for it. */
export class PageCodeMissingError extends Error {
  override readonly name = 'PageCodeMissingError';
}

/**
 * A page loaded on demand. A move to its route waits for its code (the composition root asks
 * `pending` first), so the page draws at once, like any other.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => PageComponent): LazyPage {
  const code = chunk(load);
  const Page: PageComponent = (props) => {
    if (!code.loaded) throw new PageCodeMissingError('A page was drawn before its code had arrived');
    const Loaded = pick(code.loaded);
    return <Loaded {...props} />;
  };
  return { Page, pending: () => (code.loaded ? undefined : code.load()) };
}
