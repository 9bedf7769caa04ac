import type { ProductType } from './ProductType';
import type { ProductVariant } from './ProductVariant';
import { DOMAIN_TEXTS, type Language } from './texts';

/** Labels of product types and sizes in the user's language. */
export class TranslateService {
  private constructor() {}

  static translateType(type: ProductType, language: Language): string {
    return DOMAIN_TEXTS[language].productTypes[type];
  }

  static translateVariant(variant: ProductVariant, language: Language): string {
    return DOMAIN_TEXTS[language].productVariants[variant];
  }
}
