import { observer } from 'mobx-react-lite';
import { useEffect, type ComponentType } from 'react';
import type { RouteEntry, RouteStack } from './RouteStack';

/** The page of a route: it receives its stack entry (and so its route argument). */
export type PageComponent = ComponentType<{ entry: RouteEntry }>;

export interface StackViewProps {
  stack: RouteStack<unknown>;
  pageOf: (name: string) => PageComponent | undefined;
  /** Draws one overlay entry's content. */
  renderOverlay: (entry: RouteStack<unknown>['overlays'][number], close: () => void) => React.ReactNode;
}

/**
 * Every page on the stack stays mounted, so a page below the top keeps its state; only the top
 * one is visible and reachable, the others are hidden from view and from assistive technology.
 * While an overlay is open, every page is inert.
 */
export const StackView = observer(function StackView({ stack, pageOf, renderOverlay }: StackViewProps) {
  useBackAction(stack);
  const top = stack.top;
  const overlayOpen = stack.overlays.length > 0;
  return (
    <>
      {stack.stack.map((entry) => {
        const Page = pageOf(entry.name);
        const visible = entry === top;
        return (
          <div
            key={entry.id}
            className="ion-page pps-page"
            data-route={entry.name}
            data-top={visible || undefined}
            aria-hidden={visible ? undefined : true}
            inert={!visible || overlayOpen}
            style={visible ? undefined : { visibility: 'hidden' }}
          >
            {Page ? <Page entry={entry} /> : null}
          </div>
        );
      })}
      {stack.overlays.map((entry) => (
        <div key={entry.id} className="pps-overlay" data-overlay={entry.id}>
          {renderOverlay(entry, () => stack.closeOverlay(entry.id))}
        </div>
      ))}
    </>
  );
});

/**
 * The browser's back action works like a phone's back button: it closes the open dialog or
 * pops the top page, and never leaves the app. One guard entry in the history catches it.
 */
function useBackAction(stack: RouteStack<unknown>): void {
  useEffect(() => {
    const arm = () => history.pushState({ ppsGuard: true }, '');
    if (!(history.state as { ppsGuard?: boolean } | null)?.ppsGuard) arm();
    const onPopState = () => {
      stack.back();
      arm();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);
}
