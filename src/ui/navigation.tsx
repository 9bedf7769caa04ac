import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { goBack, openLayer } from './backHistory';

/** A stack of full pages: a page is pushed with its inputs and pops with its result, like a native navigator. */
export interface Navigator {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** Closes the page this is called from, handing its result to the opener. */
  pop(result?: unknown): void;
  /** Closes every page above the root. */
  popToRoot(): void;
  readonly depth: number;
}

interface Entry {
  key: number;
  page: ReactNode;
  resolve: (result: unknown) => void;
  release: () => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigationStack above it');
  return navigator;
}

export function NavigationStack({ root }: { root: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  const nextKey = useRef(1);

  const popEntry = useCallback((key: number | undefined, result: unknown) => {
    const list = entriesRef.current;
    const index = key === undefined ? list.length - 1 : list.findIndex((e) => e.key === key);
    if (index < 0) return;
    const closing = list.slice(index);
    entriesRef.current = list.slice(0, index);
    setEntries(entriesRef.current);
    closing.reverse().forEach((e, i) => {
      e.release();
      e.resolve(i === closing.length - 1 ? result : undefined);
    });
  }, []);

  const push = useCallback(
    <T,>(page: ReactNode) => {
      return new Promise<T | undefined>((resolve) => {
        const key = nextKey.current++;
        const entry: Entry = {
          key,
          page,
          resolve: resolve as (r: unknown) => void,
          // Back closes the page without a result, as the system's back gesture always has.
          release: openLayer(() => popEntry(key, undefined)),
        };
        entriesRef.current = [...entriesRef.current, entry];
        setEntries(entriesRef.current);
      });
    },
    [popEntry],
  );

  const popToRoot = useCallback(() => {
    if (entriesRef.current.length) popEntry(entriesRef.current[0].key, undefined);
  }, [popEntry]);

  // The Android back button goes back as the browser's does: the top dialog, menu or page closes.
  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail;
      detail?.register?.(10, goBack);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  // Pages still open when the stack goes (a new server connection) take their history entries with them.
  useEffect(() => () => entriesRef.current.forEach((e) => e.release()), []);

  const layers = [{ key: 0, page: root }, ...entries];
  return (
    <div className="nav-stack">
      {layers.map((layer, index) => (
        <NavigatorContext.Provider
          key={layer.key}
          value={{
            push,
            pop: (result?: unknown) => (layer.key === 0 ? undefined : popEntry(layer.key, result)),
            popToRoot,
            depth: index,
          }}
        >
          <div
            className={'nav-layer' + (index === layers.length - 1 ? ' nav-layer-top' : '')}
            aria-hidden={index === layers.length - 1 ? undefined : true}
            inert={index === layers.length - 1 ? undefined : true}
            data-depth={index}
          >
            {layer.page}
          </div>
        </NavigatorContext.Provider>
      ))}
    </div>
  );
}
