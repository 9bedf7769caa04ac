// Values fixed in the build; each can be set with an environment variable at build time.
const env = import.meta.env;

export const appConfig = {
  playStoreUrl: env.VITE_PLAY_STORE_URL || 'https://play.google.com/store/apps/details?id=app.orderdeck',
  appStoreUrl: env.VITE_APP_STORE_URL || 'https://apps.apple.com/app/orderdeck',
  /** The 11-character id of the tutorial video. */
  tutorialVideoId: env.VITE_TUTORIAL_VIDEO_ID || '',
};
