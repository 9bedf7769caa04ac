import { createContext, useContext, type ReactNode } from 'react';
import type { AuthService } from '../data/AuthService';
import { getAuth, getConnectionStatus, getStore } from '../data/backend';
import type { ConnectionStatusSource } from '../data/ConnectionStatus';
import type { DocumentStore } from '../data/DocumentStore';
import { devicePreferences, type DevicePreferences } from '../device/SharedPrefsService';
import { ToastService } from '../device/ToastService';
import { getPrinter } from '../printing/sharedPrinter';
import type { Printer } from '../printing/Printer';

/** Where a notice goes; the app's presenter shows what reaches the toast service. */
export interface Notices {
  show: (message: string) => void;
}

/**
 * The app-wide collaborators a page reaches for. Store, auth and printer are getters, so that nothing is
 * chosen before start-up has configured the backend, and a page asks only when it needs one.
 */
export interface AppServices {
  store: () => DocumentStore;
  auth: () => AuthService;
  printer: () => Printer;
  /** The link to the store and the changes not sent yet. */
  status: () => ConnectionStatusSource;
  preferences: DevicePreferences;
  notices: Notices;
}

/** The module-wide defaults: what the app uses when no provider says otherwise. */
export const defaultAppServices: AppServices = {
  store: getStore,
  auth: getAuth,
  printer: getPrinter,
  status: getConnectionStatus,
  preferences: devicePreferences,
  notices: { show: (message) => ToastService.showNotice(message) },
};

const AppServicesContext = createContext<AppServices>(defaultAppServices);

/** Replaces some of the services for the tree below; the rest come from the provider above. */
export function AppServicesProvider({ services, children }: { services: Partial<AppServices>; children: ReactNode }) {
  const outer = useContext(AppServicesContext);
  return <AppServicesContext.Provider value={{ ...outer, ...services }}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  return useContext(AppServicesContext);
}
