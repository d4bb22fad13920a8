// Capacitor Preferences has a native implementation (SharedPreferences, UserDefaults); the adapter is the web one.
export { createWebKv as createNativeKv } from '../web/kv';
