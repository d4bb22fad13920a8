// Capacitor Device has a native implementation; the adapter is the web one (there `name` is the device's name).
export { createWebDevice as createNativeDevice } from '../web/device';
