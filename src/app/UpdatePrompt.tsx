/// <reference types="vite-plugin-pwa/react" />
import { IonToast } from '@ionic/react';
import type { CSSProperties } from 'react';
import { useRegisterSW } from 'virtual:pwa-register/react';
import { useL10n } from '../i18n';

const HOUR = 3_600_000;

/**
 * Registers the service worker that keeps the app shell on the device, and offers a reload once the server has a
 * newer build; until then the page keeps running the build it started with.
 */
export function UpdatePrompt() {
  const l10n = useL10n();
  const {
    needRefresh: [needRefresh, setNeedRefresh],
    updateServiceWorker,
  } = useRegisterSW({
    onRegisteredSW(_url, registration) {
      // A device left open all evening still hears of a new build; offline the check just fails.
      if (registration) setInterval(() => void registration.update().catch(() => undefined), HOUR);
    },
  });
  return (
    <IonToast
      isOpen={needRefresh}
      message={l10n.updateAvailable}
      position="bottom"
      // The look of every notice, white on black, with the action in the primary colour meant for dark grounds.
      cssClass="app-notice update-prompt"
      style={{ '--button-color': 'var(--md-sys-color-inverse-primary)' } as CSSProperties}
      buttons={[
        { text: l10n.updateReload, handler: () => void updateServiceWorker(true) },
        { text: l10n.updateLater, role: 'cancel' },
      ]}
      onDidDismiss={() => setNeedRefresh(false)}
    />
  );
}
