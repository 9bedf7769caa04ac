import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppServices } from './appServices';
import type { ConnectionStatusSource } from '../data/ConnectionStatus';
import { useL10n } from '../i18n';
import { useConnectionStatus } from './ConnectionStrip';

/** After this long a spinner says what it waits for: nobody should stare at a silent one. */
export const BUSY_WORDS_AFTER_MS = 3000;

interface WaitingProps {
  /** Where the words learn whether the device is offline; default the app services'. */
  status?: ConnectionStatusSource;
}

/** The spinner, and after a few seconds what it waits for: the connection when offline, else the server. */
export function Waiting({ status }: WaitingProps) {
  const l10n = useL10n();
  const services = useAppServices();
  const [source] = useState(() => status ?? services.status());
  const { state } = useConnectionStatus(source);
  const [long, setLong] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLong(true), BUSY_WORDS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <IonSpinner name="circular" />
      {long && (
        <p className="busy-words" role="status" data-testid="busy-words">
          {state === 'connected' ? l10n.busyWaitingForServer : l10n.busyWaitingForConnection}
        </p>
      )}
    </>
  );
}

/** Covers a page body while it waits for the store; the title bar above stays usable. */
export function BusyLayer({ busy, dark = false, status }: { busy: boolean; dark?: boolean } & WaitingProps) {
  if (!busy) return null;
  return (
    <div className={'busy-layer' + (dark ? ' busy-layer-dark' : '')} role="progressbar" aria-busy="true">
      <Waiting status={status} />
    </div>
  );
}

export function LoadingPage({ status }: WaitingProps = {}) {
  return (
    <div className="loading-page" role="progressbar" aria-busy="true">
      <Waiting status={status} />
    </div>
  );
}
