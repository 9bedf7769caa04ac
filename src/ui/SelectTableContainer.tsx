import { useId } from 'react';
import { calculateTableContainerSize, formatMoney, type Event } from '../domain';
import { useWindowWidth } from './Responsive';

/** How a tile stands out: a table to settle (strong), a table with unpaid orders (marked), or neither. */
export type TableState = 'settle' | 'open' | null;

export function TableContainer({
  number,
  size,
  onSelected,
  highlighted,
  state = highlighted ? 'settle' : null,
  amount,
}: {
  number: number;
  size: number;
  onSelected: (table: number) => void;
  highlighted: boolean;
  state?: TableState;
  /** What is left to pay there, shown under the number. */
  amount?: number;
}) {
  const amountId = useId();
  const className =
    'table-card ion-activatable' +
    (state === 'settle' ? ' table-card-highlighted' : state === 'open' ? ' table-card-open' : '') +
    (amount === undefined ? '' : ' table-card-with-amount');
  return (
    <div className="table-container" style={{ width: size, height: size }}>
      <button
        type="button"
        className={className}
        onClick={() => onSelected(number)}
        data-table={number}
        data-state={state ?? undefined}
        aria-describedby={amount === undefined ? undefined : amountId}
      >
        {number}
      </button>
      {/* Beside the button, so the tile's own text stays the table number. */}
      {amount !== undefined && (
        <span id={amountId} className="table-card-amount" data-testid={`table-amount-${number}`}>
          {formatMoney(amount)}
        </span>
      )}
    </div>
  );
}

/**
 * The event's tables in stored order, wrapping left to right with no space between tiles. `highlighted`
 * tables are to be settled, `marked` ones have unpaid orders; `amounts` puts the open amount on their tiles.
 */
export function SelectTableContainer({
  event,
  onSelected,
  highlighted = [],
  marked = [],
  amounts,
}: {
  event: Event;
  onSelected: (table: number) => void;
  highlighted?: readonly number[];
  marked?: readonly number[];
  amounts?: ReadonlyMap<number, number>;
}) {
  const size = calculateTableContainerSize(useWindowWidth());
  return (
    <div className="select-table-container">
      {event.tables.map((table, index) => {
        const state = highlighted.includes(table) ? 'settle' : marked.includes(table) ? 'open' : null;
        return (
          <TableContainer
            key={`${table}-${index}`}
            number={table}
            size={size}
            onSelected={onSelected}
            highlighted={state === 'settle'}
            state={state}
            amount={state === null ? undefined : amounts?.get(table)}
          />
        );
      })}
    </div>
  );
}
