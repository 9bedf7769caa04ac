import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { lateRefusals } from '../data/lateRefusals';
import { ToastService, type Notice } from '../device/ToastService';
import { useL10n } from '../i18n';
import { lateRefusalNotice } from './refusalNotice';

/**
 * The one presenter of notices: centred, white on black, text size 16, about a second. It also tells of writes
 * refused after their screen stopped waiting, which no screen is left to tell of.
 */
export function ToastHost() {
  const l10n = useL10n();
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => ToastService.subscribe(setNotice), []);
  useEffect(
    () => lateRefusals.subscribe((refusal) => ToastService.showNotice(lateRefusalNotice(refusal, l10n))),
    [l10n],
  );
  if (!notice) return null;
  return (
    <IonToast
      key={notice.id}
      isOpen
      message={notice.message}
      position="middle"
      duration={ToastService.duration}
      cssClass="app-notice"
      onDidDismiss={() => setNotice((current) => (current?.id === notice.id ? null : current))}
    />
  );
}
