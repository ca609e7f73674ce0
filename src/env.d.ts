/**
 * Declares global constants that code such as start-up reads without importing.
 */
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
declare const __DEFAULT_BASE__: string;
declare const __TEST_HOOKS__: boolean;
declare const __SPLASH_MS__: number;
