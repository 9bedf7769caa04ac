import { useEffect, useEffectEvent } from 'react';
import type { LiveValue } from '../../data/LiveValue';
import type { Event, MyOrder } from '../../domain';
import type { AppLocalizations } from '../../i18n';
import type { Printer, PrintService } from '../../printing';
import { useAppServices } from '../../ui/appServices';

export interface AutoPrintOptions {
  openOrders: LiveValue<MyOrder[]>;
  printer: Printer;
  printService: PrintService;
  event: Event;
  selection: readonly string[];
  connected: boolean;
  texts: AppLocalizations;
}

/**
 * With every order list that arrives while the printer is connected, prints the lines of the selected products
 * never printed before, and a void slip for those voided after they had printed. The print service claims each
 * line, so a list that comes while a ticket is still printing does not print it again, and releases it after a
 * failure, so the next list tries again.
 */
export function useAutoPrint({
  openOrders,
  printer,
  printService,
  event,
  selection,
  connected,
  texts,
}: AutoPrintOptions) {
  const { notices } = useAppServices();
  const notifyFailure = useEffectEvent(() => notices.show(texts.printingFailed));
  const printNewLines = useEffectEvent((orders: MyOrder[], stillOpen: () => boolean) => {
    if (!connected) return;
    const outcomes = orders.flatMap((order) => [
      printService.printOrder(printer, event, order, selection, true, texts),
      printService.printVoids(printer, event, order, selection, texts),
    ]);
    void Promise.all(outcomes).then(
      (results) => {
        if (stillOpen() && results.some((result) => result.outcome === 'failed')) notifyFailure();
      },
      () => undefined,
    );
  });

  useEffect(() => {
    let open = true;
    const stillOpen = () => open;
    const listArrived = () => printNewLines(openOrders.getSnapshot(), stillOpen);
    const unsubscribe = openOrders.subscribe(listArrived);
    // A list that came before this listener counts too; what is claimed already is not printed twice.
    if (openOrders.hasValue()) listArrived();
    return () => {
      open = false;
      unsubscribe();
    };
  }, [openOrders]);
}
