/** This build's version; the store's minimum version above it locks the app until it is updated. */
export const BUILD_VERSION = 5;
