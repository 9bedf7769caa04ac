import { IonSpinner } from '@ionic/react';

/** Covers a page body while it waits for the store; the title bar above stays usable. */
export function BusyLayer({ busy, dark = false }: { busy: boolean; dark?: boolean }) {
  if (!busy) return null;
  return (
    <div className={'busy-layer' + (dark ? ' busy-layer-dark' : '')} role="progressbar" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}

export function LoadingPage() {
  return (
    <div className="loading-page" role="progressbar" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}
