import { describe } from './fieldReader';

const members = ['food', 'drink'] as const;

/** Whether the kitchen or the bar serves a product. The member is its stored string. */
export type ProductType = (typeof members)[number];

export const ProductType = Object.freeze({
  food: 'food' as const,
  drink: 'drink' as const,
  /** All members in declaration order. */
  values: members as readonly ProductType[],
  /** The member stored as exactly this string, or undefined. */
  tryParse(value: unknown): ProductType | undefined {
    return members.find((member) => member === value);
  },
  /** The member stored as exactly this string; any other value (also "Drink") throws. */
  parse(value: unknown): ProductType {
    const member = ProductType.tryParse(value);
    if (member === undefined) throw new RangeError(`Unknown product type: ${describe(value)}`);
    return member;
  },
});
