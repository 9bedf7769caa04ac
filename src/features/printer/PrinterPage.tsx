import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonList, IonPage } from '@ionic/react';
import { search, stop } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../i18n';
import { buildTestSlip, PrinterState, type PrinterDevice, type Unsubscribe } from '../../printing';
import { useAppServices } from '../../ui/appServices';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import { PrinterListItem } from './PrinterListItem';
import './printer.css';

/** Finds receipt printers nearby and connects the app's shared printer to one of them. */
export function PrinterPage() {
  const l10n = useL10n();
  const services = useAppServices();
  const printer = services.printer();
  const { preferences, notices } = services;
  const [testPrinting, setTestPrinting] = useState(false);
  const [devices, setDevices] = useState<readonly PrinterDevice[]>([]);
  const [scanning, setScanning] = useState(printer.isScanning);
  const [connected, setConnected] = useState(false);
  const [connectedDevice, setConnectedDevice] = useState<PrinterDevice | null>(null);
  const chosenDevice = useRef<PrinterDevice | null>(null);
  // The address under "printerName", kept in step with the stored value.
  const rememberedAddress = useRef<string | null>(null);

  useEffect(() => printer.onScanning(setScanning), [printer]);

  // initBluetooth
  useEffect(() => {
    let closed = false;
    const subscriptions: Unsubscribe[] = [];
    printer.startScan().catch(() => undefined);
    void (async () => {
      rememberedAddress.current = await preferences.loadPrinterName();
      if (closed) return;
      subscriptions.push(
        printer.onState((state) => {
          if (state === PrinterState.connected) {
            const chosen = chosenDevice.current;
            if (chosen?.address) {
              rememberedAddress.current = chosen.address;
              void preferences.savePrinterName(chosen.address);
            }
            setConnectedDevice(chosen);
            setConnected(true);
          } else if (state === PrinterState.disconnected) {
            rememberedAddress.current = null;
            void preferences.savePrinterName(null);
            setConnectedDevice(null);
            setConnected(false);
          }
        }),
        printer.onScanResults((list) => {
          setDevices(list);
          const remembered = rememberedAddress.current;
          const match = remembered === null ? undefined : list.find((device) => device.address === remembered);
          if (match) setConnectedDevice(match);
        }),
      );
    })();
    return () => {
      closed = true;
      subscriptions.forEach((unsubscribe) => unsubscribe());
    };
  }, [printer, preferences]);

  const onPrinterTap = useCallback(
    async (device: PrinterDevice | null) => {
      chosenDevice.current = device;
      if (device === null) await printer.disconnect();
      else await printer.connect(device);
    },
    [printer],
  );

  const testPrint = async () => {
    setTestPrinting(true);
    try {
      await printer.printReceipt(
        {},
        buildTestSlip({ title: l10n.printerTestPrint, ready: l10n.printerTestSlip }, new Date()),
      );
    } catch {
      notices.show(l10n.printingFailed);
    }
    setTestPrinting(false);
  };

  if (!printer.canReachPrinters) {
    // Chrome offers Web Bluetooth only on a secure page: over the hall's plain http the browser is not to blame.
    const insecure = globalThis.isSecureContext === false;
    return (
      <IonPage>
        <PageHeader title={l10n.printerTitle} />
        <IonContent>
          <div className="printer-body printer-empty printer-unavailable" data-testid="printer-unavailable">
            <p>{insecure ? l10n.printerInsecurePage : l10n.printerNoBluetooth}</p>
            <p>{insecure ? l10n.printerUseSecurePage : l10n.printerUseInstead}</p>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage>
      <PageHeader title={l10n.printerTitle} />
      <IonContent>
        <div className="printer-body">
          {devices.length === 0 ? (
            <div className="printer-empty">{l10n.noBluetoothDevice}</div>
          ) : (
            <IonList>
              {devices.map((device, index) => (
                <PrinterListItem
                  key={device.address ?? `unnamed-${index}`}
                  device={device}
                  connectedDevice={connectedDevice}
                  connected={connected}
                  onPrinterTap={onPrinterTap}
                />
              ))}
            </IonList>
          )}
          {connected && (
            <div className="printer-test">
              <IonButton
                fill="outline"
                data-testid="printer-test-print"
                disabled={testPrinting}
                onClick={() => void testPrint()}
              >
                <PlainText>{l10n.printerTestPrint}</PlainText>
              </IonButton>
            </div>
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          {scanning ? (
            <IonFabButton aria-label={l10n.printerStopScan} onClick={() => void printer.stopScan()}>
              <IonIcon icon={stop} />
            </IonFabButton>
          ) : (
            <IonFabButton aria-label={l10n.printerScan} onClick={() => void printer.startScan().catch(() => undefined)}>
              <IonIcon icon={search} />
            </IonFabButton>
          )}
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
