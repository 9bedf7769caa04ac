import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { sendOrKeep } from '../../data/sendOrKeep';
import { useLive } from '../../data/useLive';
import {
  CashShift,
  EUR_DENOMINATIONS,
  cashDifference,
  countedCents,
  formatCents,
  formatOrderDate,
  parseCents,
  shiftFigures,
  type CashPayment,
  type Denomination,
  type Deposit,
  type DepositReturn,
  type Event,
  type ShiftFigures,
} from '../../domain';
import { useL10n, type AppLocalizations } from '../../i18n';
import { buildShiftReceipt, NoPrinterConnectedError } from '../../printing';
import { useAppServices } from '../../ui/appServices';
import { PageHeader } from '../../ui/PageHeader';
import { PlainText } from '../../ui/PlainText';
import './payment.css';
import { ReturnDepositDialog } from './ReturnDepositDialog';

export interface CashBoxPageProps {
  event: Event;
  /** The signed-in account: its shifts and payments. */
  accountId: string;
  /** The catalog's deposit kinds, for "Return deposit". */
  deposits?: Deposit[];
}

const NO_DEPOSITS: Deposit[] = [];

/** The float a shift handed over on this device, for the next volunteer who starts one here. */
interface HandedOver {
  shiftId: string;
  cents: number;
}

const handOverKey = (eventId: string) => `orderdeck.handedOver.${eventId}`;

function readHandedOver(eventId: string): HandedOver | null {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(handOverKey(eventId)) ?? 'null');
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as HandedOver).shiftId === 'string' &&
      Number.isSafeInteger((value as HandedOver).cents)
    ) {
      return value as HandedOver;
    }
  } catch {
    // Unreadable: nothing was handed over.
  }
  return null;
}

/** A count as the cashier gives it: a total, or pieces per note and coin. */
function CountInput({
  testId,
  onCents,
  initialCents = null,
}: {
  testId: string;
  onCents: (cents: number | null) => void;
  initialCents?: number | null;
}) {
  const l10n = useL10n();
  const [perPiece, setPerPiece] = useState(false);
  const [total, setTotal] = useState(initialCents === null ? '' : (initialCents / 100).toFixed(2));
  const [pieces, setPieces] = useState<ReadonlyMap<Denomination, string>>(new Map());

  const fromPieces = (next: ReadonlyMap<Denomination, string>) => {
    const counts = new Map<Denomination, number>();
    for (const [denomination, text] of next) {
      if (text.trim() === '') continue;
      counts.set(denomination, /^\d+$/.test(text.trim()) ? Number(text) : -1);
    }
    return countedCents(counts);
  };
  // What the pieces add up to, shown while counting them.
  const piecesCents = fromPieces(pieces);

  return (
    <div className="count-input" data-testid={testId}>
      <div className="pay-method" role="radiogroup">
        {[false, true].map((each) => (
          <button
            key={String(each)}
            type="button"
            role="radio"
            aria-checked={perPiece === each}
            className={`pay-method-option${perPiece === each ? ' chosen' : ''}`}
            data-testid={each ? 'count-per-piece' : 'count-total'}
            onClick={() => {
              setPerPiece(each);
              onCents(each ? fromPieces(pieces) : parseCents(total));
            }}
          >
            {each ? l10n.shiftCountPieces : l10n.shiftCountTotal}
          </button>
        ))}
      </div>
      {perPiece ? (
        <div className="count-pieces">
          {EUR_DENOMINATIONS.map((denomination) => (
            <label key={denomination} className="count-piece">
              <span>{formatCents(denomination)}</span>
              <span aria-hidden="true">×</span>
              <input
                inputMode="numeric"
                data-testid={`count-${denomination}`}
                value={pieces.get(denomination) ?? ''}
                onChange={(change) => {
                  const next = new Map(pieces).set(denomination, change.target.value);
                  setPieces(next);
                  onCents(fromPieces(next));
                }}
              />
            </label>
          ))}
          <div className="count-sum">
            <span>{l10n.shiftCounted}</span>
            <output data-testid="count-sum">{piecesCents === null ? '–' : formatCents(piecesCents)}</output>
          </div>
        </div>
      ) : (
        <input
          className="count-total"
          inputMode="decimal"
          data-testid="count-total-field"
          value={total}
          placeholder="0.00"
          onChange={(change) => {
            setTotal(change.target.value);
            onCents(parseCents(change.target.value));
          }}
        />
      )}
    </div>
  );
}

/** "Shift 3"; a close kept on the device gets its number once the store has it. */
function shiftTitle(l10n: AppLocalizations, shift: CashShift): string {
  return shift.number === null ? l10n.shiftNumberFollows : l10n.shiftNumber.replace('{number}', String(shift.number));
}

function differenceText(l10n: AppLocalizations, counted: number, expected: number): string {
  const difference = cashDifference(counted, expected);
  if (difference.kind === 'even') return `${l10n.shiftEven} ${formatCents(0)}`;
  return `${difference.kind === 'over' ? l10n.shiftOver : l10n.shiftShort} ${formatCents(difference.cents)}`;
}

function Figures({ figures, testId }: { figures: ShiftFigures; testId: string }) {
  const l10n = useL10n();
  const rows: [string, string, string][] = [
    ['float', l10n.shiftFloat, formatCents(figures.floatCents)],
    ['cash-taken', l10n.shiftCashTaken, formatCents(figures.cashTakenCents)],
    ['cash-tips', l10n.shiftCashTips, formatCents(figures.cashTipsCents)],
    ['reversals', l10n.shiftReversals, `-${formatCents(figures.cashReversedCents)}`],
    ['deposits-paid-out', l10n.shiftDepositsPaidOut, `-${formatCents(figures.depositsPaidOutCents)}`],
    ['expected', l10n.shiftExpected, formatCents(figures.expectedCents)],
    ['card-taken', l10n.shiftCardTaken, formatCents(figures.cardTakenCents)],
    ['card-tips', l10n.shiftCardTips, formatCents(figures.cardTipsCents)],
    ['payments', l10n.shiftPayments, String(figures.payments)],
  ];
  return (
    <dl className="shift-figures" data-testid={testId}>
      {rows.map(([key, label, value]) => (
        <div key={key} className={`shift-figure shift-figure-${key}`}>
          <dt>{label}</dt>
          <dd data-testid={`figure-${key}`}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * "Cash box": the account's shift. Without one open: start one with a float counted as a total or per note and
 * coin. With one open: its figures, the payments to take back, and the count that closes it or hands it over.
 */
export function CashBoxPage({ event, accountId, deposits = NO_DEPOSITS }: CashBoxPageProps) {
  const l10n = useL10n();
  const { preferences, printer, notices, cashBox } = useAppServices();
  const [service] = useState(() => cashBox());
  const [liveShifts] = useState(() => service.liveShifts(event.id, accountId));
  const [livePayments] = useState(() => service.livePayments(event.id, accountId));
  const shifts = useLive(liveShifts);
  const payments = useLive(livePayments);
  const [liveReturns] = useState(() => service.liveReturns(event.id, accountId));
  const returns = useLive(liveReturns);
  const [returnOpen, setReturnOpen] = useState(false);
  const [handedOver, setHandedOver] = useState(() => readHandedOver(event.id));
  const [floatCents, setFloatCents] = useState<number | null>(handedOver?.cents ?? null);
  const [counted, setCounted] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const openShift = shifts?.findLast((shift) => shift.isOpen) ?? null;
  const closedShifts = (shifts ?? []).filter((shift) => !shift.isOpen).reverse();
  const paymentsOf = (shift: CashShift): CashPayment[] =>
    (payments ?? []).filter((payment) => payment.shiftId === shift.id);
  const returnsOf = (shift: CashShift): DepositReturn[] =>
    (returns ?? []).filter((payout) => payout.shiftId === shift.id);
  const figuresOf = (shift: CashShift) => shiftFigures(shift.floatCents, paymentsOf(shift), returnsOf(shift));
  const reversed = new Set((payments ?? []).flatMap((payment) => payment.reverses ?? []));

  // Like a payment, a shift's start, close and reversal are kept on the device without the network: `then`
  // follows once the write is stored or kept.
  const run = async (write: () => Promise<void>, then?: () => void) => {
    setBusy(true);
    setMessage(null);
    try {
      const outcome = await sendOrKeep(service.documentStore, write(), { kind: 'payment' });
      then?.();
      if (outcome === 'saved') notices.show(l10n.savedOnDevice);
    } catch {
      notices.show(l10n.somethingWentWrong);
    } finally {
      setBusy(false);
    }
  };

  const start = () => {
    if (floatCents === null) {
      setMessage(l10n.payNotAnAmount);
      return;
    }
    void (async () => {
      const userName = (await preferences.loadUserName().catch(() => null)) ?? '';
      const shift = new CashShift({
        id: service.newId(),
        account: accountId,
        userName,
        deviceName: userName === '' ? null : userName,
        floatCents,
        floatFrom: handedOver !== null && handedOver.cents === floatCents ? handedOver.shiftId : null,
        openedDate: service.now(),
      });
      await run(
        () => service.startShift(event.id, shift),
        () => {
          if (handedOver !== null) {
            localStorage.removeItem(handOverKey(event.id));
            setHandedOver(null);
          }
          setCounted(null);
        },
      );
    })();
  };

  const close = (handOver: boolean) => {
    if (openShift === null) return;
    if (counted === null) {
      setMessage(l10n.payNotAnAmount);
      return;
    }
    const shift = openShift;
    const expected = figuresOf(shift).expectedCents;
    void run(
      () => {
        const closing = service.closeShift(event.id, shift.closed(service.now(), counted, Math.max(0, expected)));
        // Once the store holds the close, its number: a store may not show the list again when it confirms it.
        void closing.then(() => service.numberShift(event.id, shift.id)).catch(() => null);
        return closing;
      },
      () => {
        if (!handOver) return;
        const next: HandedOver = { shiftId: shift.id, cents: counted };
        localStorage.setItem(handOverKey(event.id), JSON.stringify(next));
        setHandedOver(next);
        setFloatCents(counted);
        setMessage(l10n.shiftHandedOver.replace('{amount}', formatCents(counted)));
      },
    );
  };

  const takeBack = (payment: CashPayment) => {
    void run(() =>
      service.reverse(
        event.id,
        payment.reversal(service.newId(), accountId, payment.deviceName, openShift?.id ?? null, service.now()),
      ),
    );
  };

  const print = async (shift: CashShift) => {
    const figures = figuresOf(shift);
    const heading = [
      shift.userName,
      `${formatOrderDate(shift.openedDate)} -`,
      shift.closedDate === null ? '' : formatOrderDate(shift.closedDate),
    ].filter((text) => text !== '');
    try {
      await printer().printReceipt(
        {},
        buildShiftReceipt(shift, figures, {
          title: shiftTitle(l10n, shift),
          heading,
          float: l10n.shiftFloat,
          cashTaken: l10n.shiftCashTaken,
          cashTips: l10n.shiftCashTips,
          reversals: l10n.shiftReversals,
          depositsPaidOut: l10n.shiftDepositsPaidOut,
          expected: l10n.shiftExpected,
          counted: l10n.shiftCounted,
          difference: l10n.shiftDifference,
          over: l10n.shiftOver,
          short: l10n.shiftShort,
          even: l10n.shiftEven,
          cardTaken: l10n.shiftCardTaken,
          cardTips: l10n.shiftCardTips,
          payments: l10n.shiftPayments,
        }),
      );
    } catch (error) {
      notices.show(error instanceof NoPrinterConnectedError ? l10n.kitchenNoPrinter : l10n.printingFailed);
    }
  };

  // Each closed shift of this account still without a number asks for one whenever the list changes (the close
  // reached the store, the link came back), one request at a time; a list that came during a request that got
  // nothing asks again once it is done.
  const numbering = useRef(new Map<string, number>());
  const listVersion = useRef(0);
  useEffect(() => {
    listVersion.current++;
    const ask = (shiftId: string) => {
      numbering.current.set(shiftId, listVersion.current);
      void service
        .numberShift(event.id, shiftId)
        .catch(() => null)
        .then((number) => {
          const askedAt = numbering.current.get(shiftId);
          numbering.current.delete(shiftId);
          if (number === null && askedAt !== undefined && askedAt < listVersion.current) ask(shiftId);
        });
    };
    for (const shift of shifts ?? []) {
      if (!shift.isOpen && shift.number === null && !numbering.current.has(shift.id)) ask(shift.id);
    }
  }, [shifts, service, event.id]);

  const openFigures = openShift === null ? null : figuresOf(openShift);

  return (
    <IonPage className="cash-box-page">
      <PageHeader title={l10n.cashBox} />
      <IonContent>
        <div className="page-body cash-box-body">
          {message !== null && (
            <p className="pay-refusal" role="status" data-testid="cash-box-message">
              {message}
            </p>
          )}
          {deposits.length > 0 && shifts !== null && (
            <IonButton
              fill="outline"
              className="return-deposit-button"
              onClick={() => setReturnOpen(true)}
              data-testid="return-deposit"
            >
              <PlainText>{l10n.returnDeposit}</PlainText>
            </IonButton>
          )}
          {shifts === null ? null : openShift === null ? (
            <section className="cash-box-section" data-testid="shift-start">
              <p>{l10n.shiftNone}</p>
              {handedOver !== null && (
                <p data-testid="handed-over-float">
                  {l10n.shiftFloatFromHandOver.replace('{amount}', formatCents(handedOver.cents))}
                </p>
              )}
              <h2>{l10n.shiftFloat}</h2>
              <CountInput
                key={handedOver?.shiftId ?? 'float'}
                testId="float-count"
                initialCents={handedOver?.cents ?? null}
                onCents={setFloatCents}
              />
              <IonButton disabled={busy} onClick={start} data-testid="shift-start-button">
                <PlainText>{l10n.shiftStart}</PlainText>
              </IonButton>
            </section>
          ) : (
            <section className="cash-box-section" data-testid="shift-open">
              <h2>
                <PlainText>{l10n.shiftOpenSince.replace('{time}', formatOrderDate(openShift.openedDate))}</PlainText>
              </h2>
              {openShift.floatFrom !== null && (
                <p data-testid="handed-over-float">
                  {l10n.shiftFloatFromHandOver.replace('{amount}', formatCents(openShift.floatCents))}
                </p>
              )}
              {openFigures && <Figures figures={openFigures} testId="open-figures" />}
              <ul className="shift-payments" data-testid="shift-payments">
                {paymentsOf(openShift).map((payment) => (
                  <li
                    key={payment.id}
                    className={`shift-payment${reversed.has(payment.id) ? ' reversed' : ''}`}
                    data-testid="shift-payment"
                  >
                    <span>
                      <PlainText>
                        {`${formatOrderDate(payment.paidDate).slice(11, 16)} ${payment.method === 'cash' ? l10n.payCash : l10n.payCard} ${payment.reverses === null ? '' : '-'}${formatCents(payment.amountCents + payment.tipCents)}`}
                      </PlainText>
                    </span>
                    {payment.reverses === null && !reversed.has(payment.id) && (
                      <IonButton fill="outline" disabled={busy} onClick={() => takeBack(payment)}>
                        <PlainText>{l10n.shiftTakeBack}</PlainText>
                      </IonButton>
                    )}
                  </li>
                ))}
              </ul>
              <h2>{l10n.shiftCounted}</h2>
              <CountInput testId="close-count" onCents={setCounted} />
              {openFigures && counted !== null && (
                <div className="shift-difference" data-testid="shift-difference">
                  <span>{l10n.shiftDifference}</span>
                  <strong>{differenceText(l10n, counted, openFigures.expectedCents)}</strong>
                </div>
              )}
              <div className="cash-box-actions">
                <IonButton disabled={busy} onClick={() => close(false)} data-testid="shift-close-button">
                  <PlainText>{l10n.shiftClose}</PlainText>
                </IonButton>
                <IonButton
                  disabled={busy}
                  fill="outline"
                  onClick={() => close(true)}
                  data-testid="shift-hand-over-button"
                >
                  <PlainText>{l10n.shiftHandOver}</PlainText>
                </IonButton>
              </div>
            </section>
          )}
          {closedShifts.length > 0 && (
            <section className="cash-box-section" data-testid="closed-shifts">
              <h2>{l10n.shiftClosedList}</h2>
              {closedShifts.map((shift) => {
                const figures = figuresOf(shift);
                return (
                  <article key={shift.id} className="closed-shift" data-testid="closed-shift">
                    <h3>
                      <PlainText>{shiftTitle(l10n, shift)}</PlainText>
                    </h3>
                    <Figures figures={figures} testId="closed-figures" />
                    <dl className="shift-figures">
                      <div className="shift-figure">
                        <dt>{l10n.shiftCounted}</dt>
                        <dd data-testid="figure-counted">{formatCents(shift.countedCents ?? 0)}</dd>
                      </div>
                      <div className="shift-figure">
                        <dt>{l10n.shiftDifference}</dt>
                        <dd data-testid="figure-difference">
                          {differenceText(l10n, shift.countedCents ?? 0, figures.expectedCents)}
                        </dd>
                      </div>
                    </dl>
                    {handedOver?.shiftId === shift.id && (
                      <p data-testid="handed-over">
                        {l10n.shiftHandedOver.replace('{amount}', formatCents(handedOver.cents))}
                      </p>
                    )}
                    <IonButton fill="outline" onClick={() => void print(shift)}>
                      <PlainText>{l10n.shiftPrint}</PlainText>
                    </IonButton>
                  </article>
                );
              })}
            </section>
          )}
        </div>
        <ReturnDepositDialog
          isOpen={returnOpen}
          event={event}
          deposits={deposits}
          account={accountId}
          openShift={openShift}
          table={null}
          onClose={() => setReturnOpen(false)}
        />
      </IonContent>
    </IonPage>
  );
}
