import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, useEffect, useReducer, useState, type ComponentType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useL10n } from '../i18n';
import { BusyLayer } from '../ui/BusyLayer';
import { PageHeader } from '../ui/PageHeader';
import { PlainText } from '../ui/PlainText';

/** A component whose code is fetched when it first renders, or earlier with `load()`. */
export type LazyComponent<P> = ComponentType<P> & { load: () => Promise<unknown> };

/**
 * Until its code is there the component shows the busy layer of a loading page. The code is shown in a
 * synchronous render, with the page's own first effects, so nothing in between looks settled. A failed fetch
 * is not kept: the next attempt fetches again.
 */
export function lazyComponent<P extends object>(fetchCode: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const load = () =>
    (pending ??= fetchCode().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = null;
        throw new PageLoadError(error);
      },
    ));
  function Lazy(props: P) {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (loaded) return;
      let alive = true;
      load().then(
        () => {
          if (alive) flushSync(arrived);
        },
        (error: unknown) => {
          if (alive) setFailure(error);
        },
      );
      return () => {
        alive = false;
      };
    }, []);
    if (failure) throw failure;
    if (!loaded) {
      return (
        <IonPage>
          <BusyLayer busy />
        </IonPage>
      );
    }
    const Loaded = loaded;
    return <Loaded {...props} />;
  }
  return Object.assign(Lazy, { load });
}

/** The code of a page did not arrive. */
class PageLoadError extends Error {
  constructor(cause: unknown) {
    super('The code of a page could not be fetched', { cause });
  }
}

/** A page whose code may not arrive: then a notice with a new attempt takes its place. */
export function LazyPage({ children }: { children: ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <LoadFailure key={attempt} retry={() => setAttempt((n) => n + 1)}>
      {children}
    </LoadFailure>
  );
}

class LoadFailure extends Component<{ children: ReactNode; retry: () => void }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other fault of the page is not this boundary's to hide.
    if (!(error instanceof PageLoadError)) throw error;
    return <PageNotLoaded retry={this.props.retry} />;
  }
}

function PageNotLoaded({ retry }: { retry: () => void }) {
  const l10n = useL10n();
  return (
    <IonPage>
      <PageHeader />
      <IonContent className="ion-padding">
        <p role="alert">
          <PlainText>{l10n.pageNotLoaded}</PlainText>
        </p>
        <IonButton onClick={retry}>
          <PlainText>{l10n.tryAgain}</PlainText>
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/** Runs `work` once the device has nothing else to do; where the browser cannot tell, after a short wait. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 1500);
  return () => clearTimeout(id);
}
