import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { HoldViews } from '../../core/widgets/held_views.tsx';
import { PageErrorBoundary } from './page_error_boundary.tsx';
import styles from './page_stack.module.css';
import type { Timers } from '../../lib/time.ts';

/** The handle a pushed page or dialog closes itself with. */
export interface PageRoute<T> {
  /** Closes the route with `result` (nothing when absent). A second call does nothing. */
  pop(result?: T): void;
}

export interface PushOptions {
  /**
   * A dialog lies over the page under it without a page surface of its own. Dialogs are taken
   * off the screen while the stack is covered (the alarm) and come back afterwards.
   */
  dialog?: boolean;
}

/** Opens full pages and dialogs over the current page; each one resolves with its result. */
export interface Navigator {
  push<T>(build: (route: PageRoute<T>) => ReactNode, options?: PushOptions): Promise<T | undefined>;
}

/** The parts of the browser history the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/** The parts of the window the stack listens on. */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the enclosing page stack. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs an enclosing PageStack');
  return navigator;
}

interface Entry {
  readonly id: number;
  readonly node: ReactNode;
  readonly dialog: boolean;
  readonly finish: (result: unknown) => void;
  /** Closes the route without a result, as its own back action would. */
  readonly close: () => void;
}

const STATE_KEY = 'torvaloRoute';

/** The route id a history entry belongs to; 0 for the first page. */
export function routeIdOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && STATE_KEY in state) {
    const id = (state as Record<string, unknown>)[STATE_KEY];
    if (typeof id === 'number') return id;
  }
  return 0;
}

/** A new page takes the focus, so keys and screen readers start on it, not on the page under it. */
function focusOnMount(element: HTMLDivElement | null): void {
  element?.focus({ preventScroll: true });
}

export interface PageStackProps {
  /** The first page; it stays mounted, and keeps its state, under everything pushed over it. */
  children: ReactNode;
  /**
   * True while something (the alarm) lies over the whole stack: it is then inert, and its pages
   * hold still until it shows again.
   */
  covered?: boolean;
  history?: HistoryPort;
  events?: PopStateSource;
  /** Hands the focus back after a page closes, once the page under it has had its say. */
  timers: Timers;
}

/**
 * The page stack. Every pushed route adds one browser-history entry, so the browser's back
 * (and Android's back, which walks the web view's history) closes the top route without a
 * result. A route closed by its own action removes its history entry again. Each page and
 * dialog fails on its own: a render error shows the recovery view in its place only.
 */
export function PageStack({
  children,
  covered = false,
  history = window.history,
  events = window,
  timers,
}: PageStackProps): ReactNode {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const entriesRef = useRef<readonly Entry[]>([]);
  const nextId = useRef(routeIdOf(history.state) + 1);
  const mounted = useRef(true);

  const navigator = useMemo<Navigator>(() => {
    const replace = (next: readonly Entry[]): void => {
      entriesRef.current = next;
      if (mounted.current) setEntries(next);
    };
    return {
      push<T>(
        build: (route: PageRoute<T>) => ReactNode,
        options: PushOptions = {},
      ): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++;
          let done = false;
          // Focus goes back where it was when the route closes (if that is still usable), unless
          // the page under it has put it somewhere by then.
          const opener =
            document.activeElement instanceof HTMLElement ? document.activeElement : null;
          const finish = (result: unknown): void => {
            if (done) return;
            done = true;
            replace(entriesRef.current.filter((e) => e.id !== id));
            resolve(result as T | undefined);
            if (opener) {
              timers.setTimeout(() => {
                const lost =
                  document.activeElement === null || document.activeElement === document.body;
                if (lost && opener.isConnected) opener.focus({ preventScroll: true });
              }, 0);
            }
          };
          const route: PageRoute<T> = {
            pop(result) {
              if (done) return;
              const ownsCurrentEntry = routeIdOf(history.state) === id;
              finish(result);
              if (ownsCurrentEntry) history.back();
            },
          };
          const base = history.state;
          const state =
            typeof base === 'object' && base !== null
              ? { ...base, [STATE_KEY]: id }
              : { [STATE_KEY]: id };
          history.pushState(state, '');
          replace([
            ...entriesRef.current,
            {
              id,
              node: build(route),
              dialog: options.dialog ?? false,
              finish,
              close: () => route.pop(),
            },
          ]);
        });
      },
    };
  }, [history, timers]);

  useEffect(() => {
    mounted.current = true;
    const onPopState = (event: PopStateEvent): void => {
      const current = routeIdOf(event.state);
      // Everything above the entry the history went back to closes without a result.
      const above = entriesRef.current.filter((e) => e.id > current);
      for (const entry of above.reverse()) entry.finish(undefined);
    };
    events.addEventListener('popstate', onPopState);
    return () => {
      mounted.current = false;
      events.removeEventListener('popstate', onPopState);
    };
  }, [events]);

  const pages = entries.filter((e) => !e.dialog);
  const topPageId = pages[pages.length - 1]?.id;
  const dialogOpen = entries.some((e) => e.dialog);

  return (
    <NavigatorContext value={navigator}>
      <div className={styles.stack} inert={covered}>
        <div
          className={styles.page}
          inert={pages.length > 0 || dialogOpen}
          aria-hidden={pages.length > 0 ? true : undefined}
        >
          <PageErrorBoundary>
            <HoldViews held={covered}>{children}</HoldViews>
          </PageErrorBoundary>
        </div>
        {entries.map((entry) => {
          if (entry.dialog) {
            return covered ? null : (
              <div key={entry.id}>
                <PageErrorBoundary onBack={entry.close} cover>
                  {entry.node}
                </PageErrorBoundary>
              </div>
            );
          }
          const isTop = entry.id === topPageId;
          return (
            <div
              key={entry.id}
              ref={focusOnMount}
              tabIndex={-1}
              className={styles.page}
              data-route={entry.id}
              inert={!isTop || dialogOpen}
              aria-hidden={isTop ? undefined : true}
            >
              <PageErrorBoundary onBack={entry.close}>
                <HoldViews held={covered}>{entry.node}</HoldViews>
              </PageErrorBoundary>
            </div>
          );
        })}
      </div>
    </NavigatorContext>
  );
}
