import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/react';
import { serverOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import {
  defaultServerAddress,
  loadServerAddress,
  normalizeServerAddress,
  saveServerAddress,
} from '../../device/serverAddress';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';
import { PlainText } from '../../ui/PlainText';
import { useAppServices } from '../../ui/appServices';

/**
 * The venue server of a native app, under the sign-in form: an app installed from a store was not served by the
 * venue server, so it has to be told where the server is. Browsers always use the server that served the page.
 */
export function ServerAddressLink({ native = Capacitor.isNativePlatform() }: { native?: boolean }) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const [address, setAddress] = useState<string | null>(null);
  const [draft, setDraft] = useState<string | null>(null);

  useEffect(() => {
    if (!native) return;
    let alive = true;
    void loadServerAddress().then((stored) => {
      if (alive) setAddress(stored ?? defaultServerAddress());
    });
    return () => {
      alive = false;
    };
  }, [native]);

  if (!native || address === null) return null;

  const save = async () => {
    const normalized = normalizeServerAddress(draft ?? '');
    if (normalized === null) {
      notices.show(l10n.serverAddressInvalid);
      return;
    }
    setDraft(null);
    setAddress(normalized);
    // The backend reconnects on this; the screen is then built anew on the new server.
    await saveServerAddress(normalized);
  };

  const reset = async () => {
    setDraft(null);
    setAddress(defaultServerAddress());
    await saveServerAddress(null);
  };

  if (draft === null) {
    return (
      <p className="account-check">
        <button type="button" className="link-button" data-testid="server-address" onClick={() => setDraft(address)}>
          {l10n.serverAddress}: {address}
        </button>
      </p>
    );
  }

  return (
    <div className="auth-form" role="group" aria-label={l10n.serverAddressTitle}>
      <CustomTextField
        value={draft}
        onChange={setDraft}
        hint="http://192.168.1.20:8080"
        label={l10n.serverAddressTitle}
        leadingIcon={serverOutline}
        inputMode="url"
        autocapitalize="off"
        enterKeyHint="done"
        onEnter={() => void save()}
        testId="server-address-input"
      />
      <div style={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap' }}>
        <IonButton fill="clear" onClick={() => setDraft(null)}>
          <PlainText>{l10n.cancel}</PlainText>
        </IonButton>
        <IonButton fill="clear" onClick={() => void reset()}>
          <PlainText>{l10n.serverAddressDefault}</PlainText>
        </IonButton>
        <IonButton fill="solid" shape="round" onClick={() => void save()}>
          <PlainText>{l10n.save}</PlainText>
        </IonButton>
      </div>
    </div>
  );
}
