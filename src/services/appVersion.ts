// The running app's version, read once at start-up by the updater. The server
// client and the device status read it from here, so neither depends on the updater.
export const UNKNOWN_VERSION = '0.0.0';

export const appVersion = { value: UNKNOWN_VERSION };
