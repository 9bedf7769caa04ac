import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { PlainText } from '../../ui/PlainText';
import { useEffect, useState } from 'react';
import { useL10n } from '../../i18n';
import type { PrinterDevice } from '../../printing';
import { useAppServices } from '../../ui/appServices';

export interface PrinterListItemProps {
  device: PrinterDevice;
  connectedDevice: PrinterDevice | null;
  connected: boolean;
  /** A device to connect to it, null to disconnect. */
  onPrinterTap: (device: PrinterDevice | null) => Promise<void>;
}

/** One found device with its connect or disconnect button. */
export function PrinterListItem({ device, connectedDevice, connected, onPrinterTap }: PrinterListItemProps) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const [connecting, setConnecting] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  const isConnected = connectedDevice !== null && connected && connectedDevice.address === device.address;

  // checkIsLoading: the indicator ends once the page shows the outcome the interface reported.
  useEffect(() => {
    if (connecting && isConnected) setConnecting(false);
    if (disconnecting && !isConnected) setDisconnecting(false);
  }, [connecting, disconnecting, isConnected]);

  const connect = async () => {
    setConnecting(true);
    try {
      await onPrinterTap(device);
    } catch {
      setConnecting(false);
      notices.show(l10n.printerConnectFailed);
    }
  };

  const disconnect = async () => {
    setDisconnecting(true);
    try {
      await onPrinterTap(null);
    } catch {
      setDisconnecting(false);
    }
  };

  const busy = connecting || disconnecting;
  return (
    <IonItem lines="full" data-testid="printer-item">
      <IonLabel>
        <h2>{device.name ?? ''}</h2>
        <p>{device.address ?? ''}</p>
      </IonLabel>
      <IonButton
        slot="end"
        fill="outline"
        className="printer-button"
        onClick={busy ? undefined : () => void (isConnected ? disconnect() : connect())}
      >
        {busy ? (
          <span className="printer-dots" role="progressbar" aria-label={l10n.printerBusy}>
            <span />
            <span />
            <span />
          </span>
        ) : (
          <PlainText>{isConnected ? l10n.printerDisconnect : l10n.printerConnect}</PlainText>
        )}
      </IonButton>
    </IonItem>
  );
}
