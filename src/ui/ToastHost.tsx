import { IonToast } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ToastService, type Notice } from '../device/ToastService';

/** The one presenter of notices: centred, white on black, text size 16, about a second. */
export function ToastHost() {
  const [notice, setNotice] = useState<Notice | null>(null);
  useEffect(() => ToastService.subscribe(setNotice), []);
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
