import { MAX_PRICE } from './bounds';
import type { ProductType } from './ProductType';
import type { ProductVariant } from './ProductVariant';

export type Language = 'en' | 'de';

/** Reports one short notice to the user, for example as a toast. */
export type Notify = (message: string) => void;

/** What an input parser needs from the screen that calls it. */
export interface NoticeContext {
  language: Language;
  notify: Notify;
}

export interface DomainTexts {
  priceEmpty: string;
  priceInvalid: string;
  priceNegative: string;
  priceTooHigh: string;
  fieldInvalid: string;
  fieldNegative: string;
  productTypes: Record<ProductType, string>;
  productVariants: Record<ProductVariant, string>;
}

/** The texts the domain itself shows; each language must have every one of them. */
export const DOMAIN_TEXTS: Readonly<Record<Language, DomainTexts>> = {
  en: {
    priceEmpty: 'Price must not be empty!',
    priceInvalid: 'Price is invalid!',
    priceNegative: 'Price must not be negative!',
    priceTooHigh: `Price must not be more than ${MAX_PRICE.toLocaleString('en')} €!`,
    fieldInvalid: 'Field is invalid!',
    fieldNegative: 'Field must not be negative!',
    productTypes: { food: 'Food', drink: 'Drinks' },
    productVariants: { small: 'Small', medium: 'Medium', large: 'Large' },
  },
  de: {
    priceEmpty: 'Preis darf nicht leer sein!',
    priceInvalid: 'Preis ist ungültig!',
    priceNegative: 'Preis darf nicht negativ sein!',
    priceTooHigh: `Preis darf nicht mehr als ${MAX_PRICE.toLocaleString('de')} € betragen!`,
    fieldInvalid: 'Feld ist ungültig!',
    fieldNegative: 'Feld darf nicht negativ sein!',
    productTypes: { food: 'Essen', drink: 'Getränke' },
    productVariants: { small: 'Klein', medium: 'Mittel', large: 'Groß' },
  },
};
