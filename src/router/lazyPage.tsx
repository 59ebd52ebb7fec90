import { lazy, Suspense, useState } from 'react';
import type { PageComponent } from '../navigation';

/** A page whose code comes in a chunk of its own; `preload` fetches it ahead of the first push. */
export type LazyPage = PageComponent & { preload(): Promise<unknown> };

/**
 * A page loaded on demand. Start-up preloads every such page while it talks to the service, so a
 * page's chunk is there before anyone can push its route, and the page then draws at once, like
 * any other. Should a push come first anyway, that one page waits for its chunk with an empty
 * area. A failed load is tried again at the next preload or render.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => PageComponent): LazyPage {
  let loaded: PageComponent | undefined;
  let loading: Promise<PageComponent> | undefined;
  const fetchPage = (): Promise<PageComponent> =>
    (loading ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(() => fetchPage().then((Page) => ({ default: Page })));
  const Page: PageComponent = (props) => {
    // Chosen once per page: switching from the waiting form to the loaded one would remount it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  return Object.assign(Page, { preload: fetchPage });
}
