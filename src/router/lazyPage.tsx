import { lazy, Suspense, useState } from 'react';
import type { PageComponent } from '../navigation';
import { chunk } from './chunk';

/** A page whose code comes in a chunk of its own. */
export interface LazyPage {
  readonly Page: PageComponent;
  /** Its code: `undefined` once it is here, else the promise of its arrival. */
  pending(): Promise<unknown> | undefined;
}

/**
 * A page loaded on demand. A move to its route waits for its code, so the page draws at once,
 * like any other; should it be drawn before its code is here anyway, it waits with an empty
 * area. A failed load is tried again at the next move or render.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => PageComponent): LazyPage {
  const code = chunk(load);
  const Lazy = lazy(() => code.load().then((module) => ({ default: pick(module) })));
  const Page: PageComponent = (props) => {
    // Chosen once per page: switching from the waiting form to the loaded one would remount it.
    const [Ready] = useState(() => code.loaded && pick(code.loaded));
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  return { Page, pending: () => (code.loaded ? undefined : code.load()) };
}
