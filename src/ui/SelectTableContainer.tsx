import { calculateTableContainerSize, type Event } from '../domain';
import { useWindowWidth } from './Responsive';

export function TableContainer({
  number,
  size,
  onSelected,
  highlighted,
}: {
  number: number;
  size: number;
  onSelected: (table: number) => void;
  highlighted: boolean;
}) {
  return (
    <div className="table-container" style={{ width: size, height: size }}>
      <button
        type="button"
        className={'table-card ion-activatable' + (highlighted ? ' table-card-highlighted' : '')}
        onClick={() => onSelected(number)}
        data-table={number}
      >
        {number}
      </button>
    </div>
  );
}

/** The event's tables in stored order, wrapping left to right with no space between tiles. */
export function SelectTableContainer({
  event,
  onSelected,
  highlighted = [],
}: {
  event: Event;
  onSelected: (table: number) => void;
  highlighted?: readonly number[];
}) {
  const size = calculateTableContainerSize(useWindowWidth());
  return (
    <div className="select-table-container">
      {event.tables.map((table, index) => (
        <TableContainer
          key={`${table}-${index}`}
          number={table}
          size={size}
          onSelected={onSelected}
          highlighted={highlighted.includes(table)}
        />
      ))}
    </div>
  );
}
