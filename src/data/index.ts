export type {
  DocumentSnapshot,
  DocumentStore,
  FieldMap,
  FieldValue,
  Filter,
  Query,
  QueryDocument,
  StoreErrorCode,
  Unsubscribe,
  WriteOp,
} from './DocumentStore';
export { StoreError } from './DocumentStore';
export type { AuthService, AuthUser } from './AuthService';
export { AuthError } from './AuthService';
export { configureBackend, getAuth, getStore, type Backend } from './backend';
export { FirebaseVersionService } from './FirebaseVersionService';
export { FirebaseEventService } from './FirebaseEventService';
export { FirebaseProductService, NO_CATEGORY_ID } from './FirebaseProductService';
export { FirebaseProductCategoryService } from './FirebaseProductCategoryService';
export { FirebaseProductAddOnService } from './FirebaseProductAddOnService';
export { FirebaseOrderService, ORDERS_PAGE_SIZE } from './FirebaseOrderService';
