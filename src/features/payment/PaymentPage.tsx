import { IonButton, IonContent, IonPage, useIonAlert } from '@ionic/react';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { sendOrKeep } from '../../data/sendOrKeep';
import {
  CashPayment,
  PaymentUtil,
  depositRows,
  formatCents,
  formatMoney,
  formatOrderDate,
  markedDepositsCents,
  markedTotalCents,
  unitDepositCents,
  type CashShift,
  type Deposit,
  type Event,
  type MyOrder,
  type OrderItem,
  type Product,
} from '../../domain';
import { LiveValue } from '../../data/LiveValue';
import { useLive } from '../../data/useLive';
import type { WriteOp } from '../../data/DocumentStore';
import { PayDialog, type PayChoice } from './PayDialog';
import { CashBoxPage } from './CashBoxPage';
import { useL10n } from '../../i18n';
import { useAppServices } from '../../ui/appServices';
import { BusyLayer } from '../../ui/BusyLayer';
import { useConnectionStatus } from '../../ui/ConnectionStrip';
import { isFromDevice } from '../../data/DocumentStore';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { SelectTableContainer } from '../../ui/SelectTableContainer';
import { FitText } from './FitText';
import { PayOrderItem } from './PayOrderItem';
import { ReturnDepositDialog } from './ReturnDepositDialog';
import { TableChip } from '../../ui/TableChip';
import './payment.css';
import { PlainText } from '../../ui/PlainText';
import { useNarrowScreen } from '../../ui/useNarrowScreen';
import { useVoidReason } from '../../ui/useVoidReason';

/**
 * Whether this account chose to pay without a shift in this event, in this tab's session: asked once, not at
 * every payment, and not again after a reload.
 */
const withoutShiftKey = (eventId: string, account: string) => `orderdeck.payWithoutShift.${eventId}.${account}`;

function choseWithoutShift(key: string): boolean {
  try {
    return globalThis.sessionStorage?.getItem(key) === 'yes';
  } catch {
    return false;
  }
}

function chooseWithoutShift(key: string): void {
  try {
    globalThis.sessionStorage?.setItem(key, 'yes');
  } catch {
    // Without storage the question comes again after a reload.
  }
}

const NO_SHIFTS = new LiveValue<CashShift[] | null>([], () => () => undefined);
const NO_PAYMENTS = new LiveValue<CashPayment[] | null>([], () => () => undefined);

/** The exact amount in cash: what one tap on "Mark as paid" takes. */
const exactCash = (totalCents: number): PayChoice => ({ method: 'cash', tipCents: 0, givenCents: totalCents });

export interface PaymentPageProps {
  event: Event;
  /** The event's products, for the tile colours. */
  products: Product[];
  /** The table to open on; null opens the table grid. */
  table: number | null;
  /** The catalog's deposit kinds, for "Return deposit". */
  deposits?: Deposit[];
}

const NO_DEPOSITS: Deposit[] = [];

/** Settling a table line by line: marked lines are paid, the rest stay open. */
export function PaymentPage({ event, products, table, deposits = NO_DEPOSITS }: PaymentPageProps) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const services = useAppServices();
  const { notices, preferences, status } = services;
  const [service] = useState(() => services.orders());
  const [selectedTable, setSelectedTable] = useState<number | null>(null);
  const [orders, setOrders] = useState<MyOrder[]>([]);
  const [openItems, setOpenItems] = useState<OrderItem[]>([]);
  const [tablesToPay, setTablesToPay] = useState<number[]>([]);
  // The grid waits for the tables to pay, a table for its orders; the lines kept on this device show at once.
  const [tablesLoading, setTablesLoading] = useState(false);
  const [tableLoading, setTableLoading] = useState(false);
  const [paying, setPaying] = useState(false);
  const [openAmounts, setOpenAmounts] = useState<ReadonlyMap<number, number>>(new Map());
  const [readFailed, setReadFailed] = useState(false);
  // The grid's amounts came from what this device holds, the server being out of reach: maybe not all.
  const [amountsFromDevice, setAmountsFromDevice] = useState(false);
  const mounted = useRef(true);
  const [presentAlert] = useIonAlert();
  const askReason = useVoidReason();
  const [cashBox] = useState(() => services.cashBox());
  const [account] = useState(() => service.account());
  const [liveShifts] = useState(() => (account === null ? NO_SHIFTS : cashBox.liveShifts(event.id, account)));
  const shifts = useLive(liveShifts);
  // The till follows its own payments too, so that the copy the cash box page starts from without the network
  // holds every payment taken here, not only those of its last visit.
  const [livePayments] = useState(() => (account === null ? NO_PAYMENTS : cashBox.livePayments(event.id, account)));
  useLive(livePayments);
  const openShift = shifts?.findLast((shift) => shift.isOpen) ?? null;
  const [dialogOpen, setDialogOpen] = useState(false);
  const [returnOpen, setReturnOpen] = useState(false);
  const [statusSource] = useState(status);
  const link = useConnectionStatus(statusSource).state;
  // The device's name, written with each payment for the cash-up; null until read.
  const cashier = useRef<string | null>(null);
  useEffect(() => {
    let alive = true;
    preferences.loadUserName().then(
      (name) => {
        if (alive) cashier.current = name;
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [preferences]);
  // Only the latest reading of a table's orders counts; an older one may still arrive after the table changed.
  const reading = useRef(0);
  // Whether the shown table's orders are still to come from the store, for a payment finishing meanwhile.
  const awaitingTable = useRef(false);
  const tablesReading = useRef(0);
  // Whether a reading of the grid is on its way.
  const gridReading = useRef(false);

  /** A failed reading leaves the page busy, with only its back arrow to use. */
  const readingFailed = () => {
    setReadFailed(true);
    notices.show(l10n.somethingWentWrong);
  };

  /** Reads the grid's amounts; `quiet` for a change the store reported, which keeps the grid usable meanwhile. */
  const checkTableToPay = async (quiet = false) => {
    // Only the latest reading of the grid counts: one begun before a payment may arrive after the one begun after it.
    const run = ++tablesReading.current;
    if (!quiet) setTablesLoading(true);
    gridReading.current = true;
    try {
      const amounts = await service.readOpenAmounts(event.id);
      if (!mounted.current || run !== tablesReading.current) return;
      setTablesToPay([...amounts.keys()]);
      setOpenAmounts(amounts);
      setAmountsFromDevice(isFromDevice(amounts));
      shownTables.current = new Set(amounts.keys());
      // The store's list of unpaid orders may have come while this reading was on its way, with a table it lacks.
      if (unpaidBeforeRead.current) {
        unpaidBeforeRead.current = false;
        const listed = lastUnpaid.current;
        if (listed !== null && [...listed.values()].some((shown) => !amounts.has(shown))) void checkTableToPay(true);
      }
    } catch {
      if (mounted.current && run === tablesReading.current) readingFailed();
    } finally {
      if (run === tablesReading.current) gridReading.current = false;
      if (mounted.current && run === tablesReading.current) setTablesLoading(false);
    }
  };

  /** Shows `read` as the table's orders; a mark the cashier set on a line still open stays on it. */
  const showOrders = (read: MyOrder[]): OrderItem[] => {
    const open = PaymentUtil.standTogether(PaymentUtil.openItems(read));
    setOrders(read);
    setOpenItems((shown) => {
      const marked = new Map(shown.filter(PaymentUtil.isMarked).map((line) => [line.id, line]));
      return open.map((line) => marked.get(line.id) ?? line);
    });
    return open;
  };

  /** The table's unpaid orders and their open lines; the items left open, or null when it failed or was overtaken. */
  const readOrders = async (tableNumber: number): Promise<OrderItem[] | null> => {
    const run = ++reading.current;
    awaitingTable.current = true;
    setTableLoading(true);
    try {
      // What this device has not sent yet needs no answer: it shows while the store's answer is on its way.
      const kept = await service.keptOrdersFromTable(event.id, tableNumber);
      if (mounted.current && run === reading.current && kept.length > 0) showOrders(kept);
      const read = await service.readOrdersFromTable(event.id, tableNumber);
      if (!mounted.current || run !== reading.current) return null;
      return showOrders(read);
    } catch {
      if (mounted.current && run === reading.current) readingFailed();
      return null;
    } finally {
      if (run === reading.current) awaitingTable.current = false;
      if (mounted.current && run === reading.current) setTableLoading(false);
    }
  };

  const selectTable = (tableNumber: number) => {
    setSelectedTable(tableNumber);
    setOrders([]);
    setOpenItems([]);
    void readOrders(tableNumber);
  };

  const clearTable = () => {
    // A reading still on its way no longer belongs to the shown table.
    reading.current++;
    awaitingTable.current = false;
    setTableLoading(false);
    setSelectedTable(null);
    setOrders([]);
    setOpenItems([]);
  };

  // The unpaid orders as the store lists them, live: a new or moved order brings its table onto the grid at once.
  const [liveUnpaid] = useState(() => service.liveUnpaidTables(event.id));
  const unpaid = useLive(liveUnpaid);
  const lastUnpaid = useRef<ReadonlyMap<string, number> | null>(null);
  const unpaidBeforeRead = useRef(false);
  // The tables of the grid's last reading.
  const shownTables = useRef<ReadonlySet<number>>(new Set());
  const unpaidChanged = useEffectEvent((listed: ReadonlyMap<string, number>) => {
    const before = lastUnpaid.current;
    lastUnpaid.current = listed;
    if (before === null) {
      // The first list: the grid's first reading may not have seen every order in it.
      if (gridReading.current) unpaidBeforeRead.current = true;
      else if ([...listed.values()].some((shown) => !shownTables.current.has(shown))) void checkTableToPay(true);
      return;
    }
    const arrived = [...listed].filter(([id, shown]) => before.get(id) !== shown).map(([, shown]) => shown);
    if (arrived.length > 0) void checkTableToPay(true);
    if (selectedTable !== null && arrived.includes(selectedTable) && !paying) void readOrders(selectedTable);
    // An order leaves the list once all of it is paid, so it leaves no amount behind: only its table may go.
    const still = new Set(listed.values());
    const gone = [...before.values()].filter((shown) => !still.has(shown));
    if (gone.length > 0 && arrived.length === 0) {
      setTablesToPay((tables) => tables.filter((shown) => !gone.includes(shown)));
      setOpenAmounts((amounts) => new Map([...amounts].filter(([shown]) => !gone.includes(shown))));
    }
  });
  useEffect(() => {
    if (unpaid !== null) unpaidChanged(unpaid);
  }, [unpaid]);

  // The unpaid orders' lines, live: a line paid on another device changes what its table still owes.
  const [liveUnpaidLines] = useState(() => service.liveUnpaidOrders(event.id));
  const unpaidOrders = useLive(liveUnpaidLines);
  const lastOpenLines = useRef<ReadonlyMap<string, readonly string[]> | null>(null);
  // Lines paid or voided here: the page already set their table's amount from its own reading.
  const changedHere = useRef(new Set<string>());
  const openLinesChanged = useEffectEvent((listed: readonly MyOrder[]) => {
    const before = lastOpenLines.current;
    const now = new Map(
      listed.map((order) => [
        order.id,
        order.items.filter((line) => line.paymentDate === null && !line.isVoided).map((line) => line.id ?? ''),
      ]),
    );
    lastOpenLines.current = now;
    if (before === null) return;
    const elsewhere = (ids: readonly string[]) => ids.filter((id) => !changedHere.current.has(id)).join();
    // New and settled orders are the order list's to bring; here only a still open order whose lines changed.
    if ([...now].some(([id, open]) => before.has(id) && elsewhere(before.get(id)!) !== elsewhere(open))) {
      void checkTableToPay(true);
    }
  });
  useEffect(() => {
    if (unpaidOrders !== null) openLinesChanged(unpaidOrders);
  }, [unpaidOrders]);

  // The server's amounts replace the device's once it can be reached again.
  const serverBack = useEffectEvent(() => {
    if (amountsFromDevice) void checkTableToPay();
  });
  useEffect(() => {
    if (link === 'connected') serverBack();
  }, [link]);

  /** After a payment only the paid table changed: its amount is what is left open of what was just read. */
  const settleInGrid = (tableNumber: number, left: readonly OrderItem[]) => {
    const amount = left.reduce((sum, line) => sum + PaymentUtil.calculatePrice(line) + unitDepositCents(line) / 100, 0);
    setOpenAmounts((amounts) => {
      const next = new Map(amounts);
      if (left.length > 0) next.set(tableNumber, amount);
      else next.delete(tableNumber);
      return next;
    });
    if (left.length === 0) setTablesToPay((tables) => tables.filter((shown) => shown !== tableNumber));
  };

  const pageOpened = useEffectEvent(() => {
    void checkTableToPay();
    if (table !== null) selectTable(table);
  });

  useEffect(() => {
    mounted.current = true;
    pageOpened();
    return () => {
      mounted.current = false;
    };
  }, []);

  // A mark is the line's payment date in memory, set on a new copy of the line, never on the line read. One
  // function for the page's life, so tiles that did not change are not drawn again.
  const [selectOrderItem] = useState(() => (line: OrderItem) => {
    const now = service.now();
    setOpenItems((items) => items.map((item) => (item.id === line.id ? PaymentUtil.toggleMark(item, now) : item)));
  });

  // On a phone the title bar holds "Select all" and the table chip; returning deposits gets a row of its own.
  const narrow = useNarrowScreen();
  const returnBelow = narrow && selectedTable !== null;

  const selectAll = () => {
    const now = service.now();
    setOpenItems((items) => PaymentUtil.markAll(items, now));
  };

  const removeSelectedOrderItem = (group: OrderItem) => {
    setOpenItems((items) => PaymentUtil.unmarkOne(items, group));
  };

  /**
   * Pays the marked lines. An account with no shift open is asked first, once per event in this tab's session:
   * start one, or pay without (such payments count under "No shift"). Shifts not read yet (offline, no copy) are
   * none open: the payment could only count under "No shift".
   */
  const pay = (choice: PayChoice | null) => {
    const key = withoutShiftKey(event.id, account ?? '');
    if (account !== null && openShift === null && !choseWithoutShift(key)) {
      void presentAlert({
        header: l10n.shiftAsk,
        message: l10n.shiftAskText,
        buttons: [
          { text: l10n.cancel, role: 'cancel' },
          {
            text: l10n.shiftStart,
            handler: () => void navigator.push(<CashBoxPage event={event} accountId={account} deposits={deposits} />),
          },
          {
            text: l10n.payWithoutShift,
            handler: () => {
              chooseWithoutShift(key);
              void payMarked(choice);
            },
          },
        ],
      });
      return;
    }
    void payMarked(choice);
  };

  const payMarked = async (choice: PayChoice | null) => {
    if (selectedTable === null) return;
    const marks = new Map(openItems.filter(PaymentUtil.isMarked).map((line) => [line.id, line]));
    const markedLines = (order: MyOrder) => order.items.flatMap((line) => marks.get(line.id) ?? []);
    const toWrite = orders.filter((order) => markedLines(order).length > 0);
    // The deposits of the marked lines are paid with them, on top of their prices.
    const depositCents = markedDepositsCents(openItems);
    const totalCents = markedTotalCents(openItems) + depositCents;
    const { method, tipCents, givenCents } = choice ?? exactCash(totalCents);
    const payment =
      account === null
        ? null
        : new CashPayment({
            id: cashBox.newId(),
            account,
            deviceName: cashier.current,
            shiftId: openShift?.id ?? null,
            tableNumber: selectedTable,
            lines: toWrite.flatMap((order) =>
              markedLines(order).map((line) => CashPayment.lineRef(order.id, line.id ?? '')),
            ),
            amountCents: totalCents,
            tipCents,
            givenCents,
            method,
            paidDate: service.now(),
            depositCents,
          });
    // Busy from the first write until the table has been read again.
    setPaying(true);
    try {
      await payNow(toWrite, markedLines, payment === null ? [] : [cashBox.paymentOp(event.id, payment)]);
    } finally {
      if (mounted.current) setPaying(false);
    }
  };

  const payNow = async (
    toWrite: MyOrder[],
    markedLines: (order: MyOrder) => OrderItem[],
    /** The payment record: it goes into the batch of the first order's lines, stored with them or not at all. */
    record: WriteOp[],
  ) => {
    if (selectedTable === null) return;
    let outcome: 'sent' | 'saved';
    try {
      const when = service.now();
      // Each line keeps the time of its mark and only the lines marked here are written; then the service
      // dates the order if the store now holds every one of its lines paid, whoever paid the others.
      const writes = toWrite.map((order, index) => {
        const lines = markedLines(order);
        for (const line of lines) changedHere.current.add(line.id ?? '');
        const copy = order.with({ items: lines, markedForPayment: true });
        return service.payMarkedLines(event.id, copy, lines, when, cashier.current, index === 0 ? record : []);
      });
      outcome = await sendOrKeep(service.documentStore, Promise.all(writes), {
        kind: 'payment',
        table: selectedTable,
      });
    } catch {
      for (const order of toWrite) for (const line of markedLines(order)) changedHere.current.delete(line.id ?? '');
      // The marks stay, so the cashier can try again.
      if (mounted.current) notices.show(l10n.somethingWentWrong);
      return;
    }
    if (!mounted.current) return;
    if (outcome === 'saved') {
      // The store cannot be read now: what is left open is what was open less what was just paid here.
      notices.show(l10n.savedOnDevice);
      const left = openItems.filter((line) => !PaymentUtil.isMarked(line));
      setOpenItems(left);
      // The table's stored lines may still be on their way: the page stays on the table until they came.
      if (left.length === 0 && !awaitingTable.current) {
        clearTable();
        if (table !== null) navigator.pop();
      }
      return;
    }
    const paidAt = selectedTable;
    const left = await readOrders(paidAt);
    if (left === null || !mounted.current) return;
    if (left.length === 0) clearTable();
    // A reading of the grid begun before the payment may lack it: read again; else only the paid table changed.
    if (gridReading.current) void checkTableToPay();
    else settleInGrid(paidAt, left);
    if (table !== null && left.length === 0) navigator.pop();
  };

  /** The marked lines are voided with `reason` instead of paid: they leave the table, and nobody owes them. */
  const voidMarked = async (reason: string) => {
    if (selectedTable === null || account === null) return;
    const marks = new Map(openItems.filter(PaymentUtil.isMarked).map((line) => [line.id, line]));
    // The mark is only this page's: the stored line is unpaid.
    const markedLines = (order: MyOrder) => order.items.filter((line) => marks.has(line.id));
    const toWrite = orders.filter((order) => markedLines(order).length > 0);
    const voidedAt = selectedTable;
    setPaying(true);
    try {
      for (const order of toWrite) for (const line of markedLines(order)) changedHere.current.add(line.id ?? '');
      const writes = toWrite.map((order) => service.voidLines(event.id, order, markedLines(order), reason, account));
      const outcome = await sendOrKeep(service.documentStore, Promise.all(writes), {
        kind: 'payment',
        table: voidedAt,
      });
      if (!mounted.current) return;
      if (outcome === 'saved') {
        notices.show(l10n.savedOnDevice);
        setOpenItems(openItems.filter((line) => !PaymentUtil.isMarked(line)));
        return;
      }
      const left = await readOrders(voidedAt);
      if (left === null || !mounted.current) return;
      if (left.length === 0) clearTable();
      if (gridReading.current) void checkTableToPay();
      else settleInGrid(voidedAt, left);
    } catch {
      if (mounted.current) notices.show(l10n.somethingWentWrong);
    } finally {
      if (mounted.current) setPaying(false);
    }
  };

  const askVoidReason = () => askReason((reason) => void voidMarked(reason));

  const totalCents = markedTotalCents(openItems) + markedDepositsCents(openItems);
  const isPayButtonEnabled = PaymentUtil.isPayButtonEnabled(openItems);
  // The first product of an id, as a search of the list would find it.
  const productsById = useMemo(
    () => new Map(products.toReversed().map((product) => [product.id, product])),
    [products],
  );
  const productOf = (line: OrderItem) => productsById.get(line.productId);

  const buildSelectedOrderItems = () => {
    const groups = PaymentUtil.groupMarked(openItems);
    if (groups.length === 0) {
      return <div className="centered-text">{l10n.paymentNoProductSelected}</div>;
    }
    const deposits = depositRows(openItems.filter(PaymentUtil.isMarked), { units: true }).map((row) => (
      <div
        key={`deposit-${row.depositId}-${row.unitCents}`}
        className="selected-deposit"
        data-testid="selected-deposit"
      >
        <span>{`${row.count} x ${l10n.depositLine.replace('{name}', row.name).replace(/^\+ /, '')}`}</span>
        <span>{formatCents(row.cents)}</span>
      </div>
    ));
    const products = groups.map((group, index) => (
      <button
        type="button"
        key={index}
        className="selected-order-item ion-activatable"
        onClick={() => removeSelectedOrderItem(group.line)}
        data-testid="selected-order-item"
      >
        <span className="selected-order-item-text">
          <span className="selected-order-item-title">{`${group.quantity} x ${group.line.productName}`}</span>
          <span className="selected-order-item-subtitle">{PaymentUtil.populateExtraText(group.line)}</span>
        </span>
        <span className="selected-order-item-amount">{formatMoney(group.amount)}</span>
      </button>
    ));
    return [...products, ...deposits];
  };

  const returnDeposit =
    account !== null && deposits.length > 0 ? (
      <IonButton
        fill="outline"
        className="payment-return-deposit"
        expand={returnBelow ? 'block' : undefined}
        onClick={() => setReturnOpen(true)}
        data-testid="return-deposit"
      >
        <PlainText>{l10n.returnDeposit}</PlainText>
      </IonButton>
    ) : null;

  return (
    <IonPage className="payment-page">
      <PageHeader
        actions={
          <>
            {selectedTable !== null && (
              <IonButton
                fill="outline"
                color="primary"
                className="payment-select-all"
                disabled={openItems.every(PaymentUtil.isMarked)}
                onClick={selectAll}
                data-testid="select-all"
              >
                <PlainText>{l10n.paymentSelectAll}</PlainText>
              </IonButton>
            )}
            {returnDeposit !== null && !returnBelow && returnDeposit}
            <TableChip table={selectedTable} onClear={clearTable} className="payment-table-chip" testId="table-chip" />
          </>
        }
        below={returnDeposit !== null && returnBelow && <div className="payment-return-row">{returnDeposit}</div>}
      />
      <IonContent scrollY={selectedTable === null}>
        <div className={selectedTable === null ? 'page-body' : 'payment-body'}>
          {selectedTable === null ? (
            <>
              {amountsFromDevice && (
                <p className="payment-waiting" role="status" data-testid="figures-from-device">
                  {l10n.figuresFromDevice}
                </p>
              )}
              <SelectTableContainer
                event={event}
                onSelected={selectTable}
                highlighted={tablesToPay}
                amounts={openAmounts}
              />
            </>
          ) : (
            <>
              {tableLoading && orders.length > 0 && (
                <p className="payment-waiting" role="status" data-testid="payment-waiting">
                  {l10n.paymentWaitingForStore}
                </p>
              )}
              <div className="payment-card payment-items" data-testid="pay-order-items">
                {openItems.map((line, index) => (
                  <PayOrderItem
                    key={`${index}-${line.id}`}
                    line={line}
                    product={productOf(line)}
                    onTap={selectOrderItem}
                    unmarked={!PaymentUtil.isMarked(line)}
                  />
                ))}
              </div>
              <hr className="payment-divider" />
              <div className="payment-lower">
                <div className="payment-card payment-summary" data-testid="selected-order-items">
                  {buildSelectedOrderItems()}
                </div>
                {account !== null && shifts !== null && (
                  <p className="payment-shift" data-testid="payment-shift">
                    {openShift === null
                      ? l10n.noShift
                      : l10n.shiftOpenSince.replace('{time}', formatOrderDate(openShift.openedDate))}
                  </p>
                )}
                {isPayButtonEnabled && account !== null && (
                  // Its own row: the total bar has no room left on a phone.
                  <div className="payment-void-row">
                    <IonButton
                      className="payment-void-button"
                      fill="outline"
                      color="danger"
                      size="small"
                      data-testid="void-lines"
                      onClick={askVoidReason}
                    >
                      <PlainText>{l10n.voidLine}</PlainText>
                    </IonButton>
                  </div>
                )}
                <div className="payment-total-bar">
                  <FitText className="payment-total" text={`${l10n.paymentTotal}: ${formatCents(totalCents)}`} />
                  {isPayButtonEnabled && (
                    <>
                      <IonButton
                        className="payment-more-button"
                        fill="outline"
                        data-testid="pay-more"
                        onClick={() => setDialogOpen(true)}
                      >
                        <PlainText>{l10n.payMore}</PlainText>
                      </IonButton>
                      <IonButton className="payment-pay-button" onClick={() => pay(null)}>
                        <PlainText>{l10n.paymentMarkAsPaid}</PlainText>
                      </IonButton>
                    </>
                  )}
                </div>
              </div>
            </>
          )}
          <PayDialog
            isOpen={dialogOpen}
            totalCents={totalCents}
            onClose={() => setDialogOpen(false)}
            onPay={(choice) => {
              setDialogOpen(false);
              pay(choice);
            }}
          />
          {account !== null && (
            <ReturnDepositDialog
              isOpen={returnOpen}
              event={event}
              deposits={deposits}
              account={account}
              openShift={openShift}
              table={selectedTable}
              onClose={() => setReturnOpen(false)}
            />
          )}
          <BusyLayer
            busy={
              paying || readFailed || (selectedTable === null ? tablesLoading : tableLoading && orders.length === 0)
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
