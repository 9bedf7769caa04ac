/** A rail entry: a selection bar, then a 64 × 64 tile with the text. */
export function ItemSelectableContainer({
  background,
  textColor,
  text,
  selected,
  onClick,
}: {
  background: string;
  textColor: string;
  text: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={'item-selectable' + (selected ? ' item-selectable-selected' : '')}
      aria-pressed={selected}
      onClick={onClick}
    >
      <span className="item-selectable-bar" aria-hidden="true" />
      <span className="item-selectable-tile" style={{ background, color: textColor }}>
        {text}
      </span>
    </button>
  );
}
