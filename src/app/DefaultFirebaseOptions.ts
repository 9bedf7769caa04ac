// The cloud project of a firebase build, per platform, from build settings (VITE_FIREBASE_…); no value is kept in
// the repository. Values that belong to the project rather than to one app are given once for all platforms.
import { Capacitor } from '@capacitor/core';
import type { FirebaseOptions } from 'firebase/app';

export type BuildSettings = Record<string, string | boolean | undefined>;

export interface IosFirebaseOptions extends FirebaseOptions {
  iosClientId?: string;
  iosBundleId?: string;
}

export class UnsupportedPlatformError extends Error {
  constructor(readonly platform: string) {
    super(`DefaultFirebaseOptions have not been configured for this platform: ${platform}`);
    this.name = 'UnsupportedPlatformError';
  }
}

export class MissingBuildSettingsError extends Error {
  constructor(readonly names: string[]) {
    super(`The firebase build needs these settings: ${names.join(', ')}`);
    this.name = 'MissingBuildSettingsError';
  }
}

const SHARED = {
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const;

const REQUIRED = new Set(['apiKey', 'appId', 'projectId']);

/** Reads the named settings; fails naming every required one that is missing. */
function read<K extends string>(settings: BuildSettings, names: Record<K, string>): Partial<Record<K, string>> {
  const values: Partial<Record<K, string>> = {};
  const missing: string[] = [];
  for (const key of Object.keys(names) as K[]) {
    const value = settings[names[key]];
    if (typeof value === 'string' && value.trim() !== '') values[key] = value.trim();
    else if (REQUIRED.has(key)) missing.push(names[key]);
  }
  if (missing.length > 0) throw new MissingBuildSettingsError(missing);
  return values;
}

export class DefaultFirebaseOptions {
  /** The options of the platform the app runs on; any platform but android, ios and web throws. */
  static currentPlatform(
    platform: string = Capacitor.getPlatform(),
    settings: BuildSettings = import.meta.env,
  ): FirebaseOptions {
    switch (platform) {
      case 'android':
        return DefaultFirebaseOptions.android(settings);
      case 'ios':
        return DefaultFirebaseOptions.ios(settings);
      case 'web':
        return DefaultFirebaseOptions.web(settings);
      default:
        throw new UnsupportedPlatformError(platform);
    }
  }

  static android(settings: BuildSettings = import.meta.env): FirebaseOptions {
    return read(settings, {
      apiKey: 'VITE_FIREBASE_ANDROID_API_KEY',
      appId: 'VITE_FIREBASE_ANDROID_APP_ID',
      ...SHARED,
    });
  }

  static ios(settings: BuildSettings = import.meta.env): IosFirebaseOptions {
    return read(settings, {
      apiKey: 'VITE_FIREBASE_IOS_API_KEY',
      appId: 'VITE_FIREBASE_IOS_APP_ID',
      ...SHARED,
      iosClientId: 'VITE_FIREBASE_IOS_CLIENT_ID',
      iosBundleId: 'VITE_FIREBASE_IOS_BUNDLE_ID',
    });
  }

  static web(settings: BuildSettings = import.meta.env): FirebaseOptions {
    return read(settings, {
      apiKey: 'VITE_FIREBASE_WEB_API_KEY',
      appId: 'VITE_FIREBASE_WEB_APP_ID',
      ...SHARED,
      authDomain: 'VITE_FIREBASE_WEB_AUTH_DOMAIN',
      measurementId: 'VITE_FIREBASE_WEB_MEASUREMENT_ID',
    });
  }

  /** Emulators to use instead of the project's services ("host:port"), only where a setting names them. */
  static emulators(settings: BuildSettings = import.meta.env): { firestore?: string; auth?: string } {
    return read(settings, {
      firestore: 'VITE_FIREBASE_EMULATOR_FIRESTORE',
      auth: 'VITE_FIREBASE_EMULATOR_AUTH',
    });
  }
}
