import { describe } from './fieldReader';

const members = ['small', 'medium', 'large'] as const;

/** The size of a product. The member is its stored string. */
export type ProductVariant = (typeof members)[number];

export const ProductVariant = Object.freeze({
  small: 'small' as const,
  medium: 'medium' as const,
  large: 'large' as const,
  /** All members in declaration order (the order in which the product editor writes prices). */
  values: members as readonly ProductVariant[],
  /** The member stored as exactly this string, or undefined. */
  tryParse(value: unknown): ProductVariant | undefined {
    return members.find((member) => member === value);
  },
  /** The member stored as exactly this string; any other value throws. */
  parse(value: unknown): ProductVariant {
    const member = ProductVariant.tryParse(value);
    if (member === undefined) throw new RangeError(`Unknown product variant: ${describe(value)}`);
    return member;
  },
});
