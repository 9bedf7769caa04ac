/** A square product tile in the product's colours. */
export function ItemContainer({
  background,
  textColor,
  text,
  size,
  onClick,
}: {
  background: string;
  textColor: string;
  text: string;
  size: number;
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      className="item-container ion-activatable"
      style={{ width: size, height: size, background, color: textColor }}
      onClick={onClick}
    >
      <span>{text}</span>
    </button>
  );
}
