/*
 * Checks how build settings become firebase options for each platform. The cases pass their own
 * settings object instead of relying on import.meta.env, so the result does not depend on the
 * build that runs them. They follow a setting from its name to the option it fills, then the ways
 * this stops: an unknown platform, or a required value that is missing or blank.
 */
import { describe, expect, it } from 'vitest';
import { DefaultFirebaseOptions, MissingBuildSettingsError, UnsupportedPlatformError } from './DefaultFirebaseOptions';

/**
 * The web auth domain and measurement id are left out on purpose of no case: both are optional, so
 * the web result below is complete without them.
 */
const SETTINGS = {
  VITE_FIREBASE_PROJECT_ID: 'orderdeck-test',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
  VITE_FIREBASE_STORAGE_BUCKET: 'orderdeck-test.appspot.com',
  VITE_FIREBASE_ANDROID_API_KEY: 'android-key',
  VITE_FIREBASE_ANDROID_APP_ID: '1:1234:android:abc',
  VITE_FIREBASE_IOS_API_KEY: 'ios-key',
  VITE_FIREBASE_IOS_APP_ID: '1:1234:ios:def',
  VITE_FIREBASE_IOS_CLIENT_ID: 'client.apps.example',
  VITE_FIREBASE_IOS_BUNDLE_ID: 'app.orderdeck',
  VITE_FIREBASE_WEB_API_KEY: 'web-key',
  VITE_FIREBASE_WEB_APP_ID: '1:1234:web:ghi',
};

const PROJECT = { projectId: 'orderdeck-test', messagingSenderId: '1234', storageBucket: 'orderdeck-test.appspot.com' };

describe('DefaultFirebaseOptions', () => {
  it('gives each platform its own app and the shared project', () => {
    expect(DefaultFirebaseOptions.currentPlatform('android', SETTINGS)).toEqual({
      apiKey: 'android-key',
      appId: '1:1234:android:abc',
      ...PROJECT,
    });
    expect(DefaultFirebaseOptions.currentPlatform('ios', SETTINGS)).toEqual({
      apiKey: 'ios-key',
      appId: '1:1234:ios:def',
      ...PROJECT,
      iosClientId: 'client.apps.example',
      iosBundleId: 'app.orderdeck',
    });
    expect(DefaultFirebaseOptions.currentPlatform('web', SETTINGS)).toEqual({
      apiKey: 'web-key',
      appId: '1:1234:web:ghi',
      ...PROJECT,
    });
  });

  // The empty string is a real argument, so the default parameter does not replace it and it
  // reaches the throwing branch like any unknown name.
  it.each(['windows', 'electron', ''])('stops on the platform "%s", naming it', (platform) => {
    const attempt = () => DefaultFirebaseOptions.currentPlatform(platform, SETTINGS);
    expect(attempt).toThrow(UnsupportedPlatformError);
    expect(attempt).toThrow(`this platform: ${platform}`);
  });

  it('reads the platform from Capacitor by default (the web in tests)', () => {
    // Passing undefined makes the default parameter apply while the settings are still given.
    expect(DefaultFirebaseOptions.currentPlatform(undefined, SETTINGS).apiKey).toBe('web-key');
  });

  it('names every missing setting the platform needs; a blank one counts as missing', () => {
    // The blank key is trimmed to nothing, so it counts like the undefined one. Names are reported
    // in the order android() lists them, its own first and the shared ones after, and toThrow
    // compares the message that contains them.
    const settings = { ...SETTINGS, VITE_FIREBASE_ANDROID_API_KEY: ' ', VITE_FIREBASE_PROJECT_ID: undefined };
    expect(() => DefaultFirebaseOptions.android(settings)).toThrow(
      new MissingBuildSettingsError(['VITE_FIREBASE_ANDROID_API_KEY', 'VITE_FIREBASE_PROJECT_ID']),
    );
    // The bucket is not among the required keys, so a blank one drops the property instead of
    // throwing.
    const withoutBucket = DefaultFirebaseOptions.web({ ...SETTINGS, VITE_FIREBASE_STORAGE_BUCKET: '' });
    expect(withoutBucket).not.toHaveProperty('storageBucket');
  });

  it('uses emulators only where a setting names them', () => {
    expect(DefaultFirebaseOptions.emulators({})).toEqual({});
    expect(DefaultFirebaseOptions.emulators({ VITE_FIREBASE_EMULATOR_AUTH: '127.0.0.1:9099' })).toEqual({
      auth: '127.0.0.1:9099',
    });
  });
});
