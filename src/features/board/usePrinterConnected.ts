import { useEffect, useState } from 'react';
import { PrinterState, type Printer } from '../../printing';

/** Whether the printer is connected: asked once, then followed through its state changes. */
export function usePrinterConnected(printer: Printer): boolean {
  const [connected, setConnected] = useState(false);
  useEffect(() => {
    let open = true;
    printer.isConnected().then(
      (isConnected) => {
        if (open && isConnected === true) setConnected(true);
      },
      () => undefined,
    );
    const unsubscribe = printer.onState((state) => {
      if (state === PrinterState.connected) setConnected(true);
      else if (state === PrinterState.disconnected) setConnected(false);
    });
    return () => {
      open = false;
      unsubscribe();
    };
  }, [printer]);
  return connected;
}
