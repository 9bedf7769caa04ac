import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useL10n } from '../../i18n';
import { PlainText } from '../../ui/PlainText';

export interface ShareEventDialogProps {
  open: boolean;
  code: string;
  /** null while the link is being made, or when the app has no address to link to. */
  link: string | null;
  /** The link leads to loopback and the server does not listen on the network. */
  thisDeviceOnly?: boolean;
  onShare: () => void;
  onClose: () => void;
}

/** The join link as a large QR code, made on the device, with the link and the code as text beside it. */
export function ShareEventDialog({
  open,
  code,
  link,
  thisDeviceOnly = false,
  onShare,
  onClose,
}: ShareEventDialogProps) {
  const l10n = useL10n();
  const [picture, setPicture] = useState<string | null>(null);

  useEffect(() => {
    setPicture(null);
    if (!open || link === null) return;
    let alive = true;
    // The encoder is loaded with the first dialog, not with the app.
    void import('qrcode')
      .then((qr) => qr.toDataURL(link, { errorCorrectionLevel: 'M', margin: 2, width: 640 }))
      .then((url) => alive && setPicture(url))
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [open, link]);

  return (
    <IonModal isOpen={open} onDidDismiss={onClose} className="share-event-dialog">
      <div className="share-event-body" role="dialog" aria-label={l10n.shareEvent}>
        <h2>{l10n.shareEvent}</h2>
        {thisDeviceOnly && (
          <p className="share-event-warning" role="alert" data-testid="share-loopback-warning">
            {l10n.shareLoopbackOnly}
          </p>
        )}
        {link !== null && (
          <>
            <div className="share-event-qr">{picture && <img src={picture} alt={link} data-testid="join-qr" />}</div>
            <p className="share-event-hint">{l10n.shareScanToJoin}</p>
            <p className="share-event-link" data-testid="join-link">
              {link}
            </p>
          </>
        )}
        <p className="share-event-code">
          {l10n.shareCode}: <span data-testid="join-code">{code}</span>
        </p>
        <div className="share-event-actions">
          <IonButton fill="outline" onClick={onClose} data-testid="share-close">
            <PlainText>{l10n.back}</PlainText>
          </IonButton>
          <IonButton onClick={onShare}>
            <IonIcon slot="start" icon={shareSocialOutline} />
            <PlainText>{l10n.shareInvitation}</PlainText>
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
