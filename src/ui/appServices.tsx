import { createContext, useContext, type ReactNode } from 'react';
import type { AuthService } from '../data/AuthService';
import { getAuth, getConnectionStatus, getSessions, getStore } from '../data/backend';
import { DevicePeople } from '../data/DevicePeople';
import { browserStorage } from '../data/KeyValueStorage';
import type { ConnectionStatusSource } from '../data/ConnectionStatus';
import type { DocumentStore } from '../data/DocumentStore';
import { CashBoxService } from '../data/services/CashBoxService';
import { EventCatalog } from '../data/services/EventCatalog';
import { EventService } from '../data/services/EventService';
import { OrderService } from '../data/services/OrderService';
import { ProductService } from '../data/services/ProductService';
import { ReadyNoticeService } from '../data/services/ReadyNoticeService';
import { SoldOutService } from '../data/services/SoldOutService';
import { StockService } from '../data/services/StockService';
import { VersionService } from '../data/services/VersionService';
import { devicePreferences, type DevicePreferences } from '../device/SharedPrefsService';
import { ToastService, type NoticeAction } from '../device/ToastService';
import { PrintService, type OrderWriter } from '../printing/PrintService';
import { getPrinter } from '../printing/sharedPrinter';
import type { Printer } from '../printing/Printer';

/** Where a notice goes; the app's presenter shows what reaches the toast service. */
export interface Notices {
  /** With an action, the notice carries its button (such as "Undo") and stays a few seconds. */
  show: (message: string, action?: NoticeAction) => void;
}

/**
 * The services written against the store. Each call makes a new one, which the page keeps for its lifetime
 * (`useState(() => orders())`), so two pages never share a service's state.
 */
export interface StoreServices {
  orders: () => OrderService;
  events: () => EventService;
  versions: () => VersionService;
  products: () => ProductService;
  soldOut: () => SoldOutService;
  stock: () => StockService;
  readyNotices: () => ReadyNoticeService;
  cashBox: () => CashBoxService;
  /** The live catalog of one event; read failures go to `onReadError`. */
  catalog: (eventId: string, onReadError?: (error: unknown) => void) => EventCatalog;
  /** Tickets of the orders `orders` writes the printed marks of. */
  printService: (orders: OrderWriter) => PrintService;
}

/**
 * The app-wide collaborators a page reaches for. Store, auth and printer are getters, so that nothing is
 * chosen before start-up has configured the backend, and a page asks only when it needs one.
 */
export interface AppServices extends StoreServices {
  store: () => DocumentStore;
  auth: () => AuthService;
  printer: () => Printer;
  /** The link to the store and the changes not sent yet. */
  status: () => ConnectionStatusSource;
  preferences: DevicePreferences;
  /** A shared device's people, their PINs and kept sessions. */
  people: DevicePeople;
  notices: Notices;
}

/** The store's services, each made on what `store` returns when it is asked. */
export function servicesOn(store: () => DocumentStore): StoreServices {
  return {
    orders: () => new OrderService(store()),
    events: () => new EventService(store()),
    versions: () => new VersionService(store()),
    products: () => new ProductService(store()),
    soldOut: () => new SoldOutService(store()),
    stock: () => new StockService(store()),
    readyNotices: () => new ReadyNoticeService(store()),
    cashBox: () => new CashBoxService(store()),
    catalog: (eventId, onReadError) => new EventCatalog(eventId, { store: store(), onReadError }),
    printService: (orders) => new PrintService(orders),
  };
}

/** Kept beside the session token, in the same storage. */
export const devicePeople = new DevicePeople(browserStorage(), getSessions, devicePreferences);

/** The module-wide defaults: what the app uses when no provider says otherwise. */
export const defaultAppServices: AppServices = {
  store: getStore,
  auth: getAuth,
  printer: getPrinter,
  status: getConnectionStatus,
  preferences: devicePreferences,
  people: devicePeople,
  notices: { show: (message, action) => ToastService.showNotice(message, action) },
  ...servicesOn(getStore),
};

const AppServicesContext = createContext<AppServices>(defaultAppServices);

/**
 * Replaces some of the services for the tree below; the rest come from the provider above. A new `store`
 * brings the store's services on it, unless they are given too.
 */
export function AppServicesProvider({ services, children }: { services: Partial<AppServices>; children: ReactNode }) {
  const outer = useContext(AppServicesContext);
  const onStore = services.store === undefined ? {} : servicesOn(services.store);
  return (
    <AppServicesContext.Provider value={{ ...outer, ...onStore, ...services }}>{children}</AppServicesContext.Provider>
  );
}

/** The one way a page or hook reaches the store, the account, the printer, the link state, notices and services. */
export function useAppServices(): AppServices {
  return useContext(AppServicesContext);
}
