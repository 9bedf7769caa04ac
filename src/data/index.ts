export type {
  DocumentSnapshot,
  DocumentStore,
  FieldMap,
  FieldValue,
  Filter,
  FollowUp,
  Query,
  QueryDocument,
  StoreErrorCode,
  Unsubscribe,
  WriteOp,
} from './DocumentStore';
export { isFromDevice, StoreError } from './DocumentStore';
export type { AuthService, AuthUser } from './AuthService';
export { AuthError } from './AuthService';
export { configureBackend, getAuth, getConnectionStatus, getStore, type Backend } from './backend';
export { ALWAYS_CONNECTED } from './ConnectionStatus';
export { sendOrKeep } from './sendOrKeep';
export type {
  ConnectionState,
  ConnectionStatusSnapshot,
  ConnectionStatusSource,
  PendingChange,
  PendingKind,
} from './ConnectionStatus';
export { VersionService } from './services/VersionService';
export { EventService } from './services/EventService';
export { ProductService, NO_CATEGORY_ID } from './services/ProductService';
export { CategoryService } from './services/CategoryService';
export { AddonService } from './services/AddonService';
export { OrderService, ORDERS_PAGE_SIZE } from './services/OrderService';
