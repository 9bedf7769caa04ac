import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { useL10n } from '../i18n';
import { LoadingPage } from '../ui/BusyLayer';
import { PageHeader } from '../ui/PageHeader';
import { PlainText } from '../ui/PlainText';

/**
 * A component whose code is fetched when it first renders. A failed fetch (no network, no cached copy) is not
 * kept: the next render fetches again.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw new PageLoadError(error);
        },
      ),
    );
  let current = make();
  return function LazyComponent(props: P) {
    const Loaded = current as ComponentType<P>;
    return <Loaded {...props} />;
  };
}

/** The code of a page did not arrive. */
class PageLoadError extends Error {
  constructor(cause: unknown) {
    super('The code of a page could not be fetched', { cause });
  }
}

/** Until a page's code has arrived the app's loading page shows in its place; if it cannot arrive, a notice. */
export function LazyPage({ children }: { children: ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  return (
    <LoadFailure key={attempt} retry={() => setAttempt((n) => n + 1)}>
      <Suspense
        fallback={
          <IonPage>
            <LoadingPage />
          </IonPage>
        }
      >
        {children}
      </Suspense>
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
