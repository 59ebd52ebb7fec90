import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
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
 * one is visible and reachable, the others are hidden from view and from assistive technology
 * (and so is their main landmark: only the top page's is there). While an overlay is open,
 * every page is inert.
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
          <StackPage key={entry.id} route={entry.name} visible={visible} inert={!visible || overlayOpen}>
            {Page ? <Page entry={entry} /> : null}
          </StackPage>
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
 * One page of the stack. When it leaves, the focus goes back to the control that opened it (the
 * account, the card's button, the profile entry), so a keyboard or screen-reader user goes on
 * where he left the page below instead of at the start of the document.
 */
function StackPage({
  route,
  visible,
  inert,
  children,
}: {
  route: string;
  visible: boolean;
  inert: boolean;
  children: ReactNode;
}) {
  const page = useRef<HTMLDivElement>(null);
  // Taken while rendering, before the page below turns inert and the browser drops its focus.
  const [opener] = useState(() => document.activeElement as HTMLElement | null);
  useLayoutEffect(() => {
    // A covered page lets go of the focus at once: the browser drops it only at its next layout,
    // and until then refuses to hide the page from assistive technology.
    const active = document.activeElement;
    if (!visible && active instanceof HTMLElement && page.current?.contains(active)) active.blur();
  }, [visible]);
  useEffect(
    () => () => {
      // The focus left with this page; focus that went elsewhere meanwhile stays where it is. A
      // page below that is still covered is inert and does not take it.
      const active = document.activeElement;
      if (active && active !== document.body) return;
      if (opener?.isConnected && opener !== document.body) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  return (
    <div
      ref={page}
      className="ion-page pps-page"
      data-route={route}
      data-top={visible || undefined}
      aria-hidden={visible ? undefined : true}
      inert={inert}
      style={visible ? undefined : { visibility: 'hidden' }}
    >
      {children}
    </div>
  );
}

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
