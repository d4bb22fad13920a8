// The page's first script. The browser build's database is asked for here, before the rest of the app is
// fetched and run: its worker starts and its lock is granted on turns of the page's thread, which the rest
// of the start (the screen kit above all) would hold for a cheap phone's few hundred milliseconds, so the
// database's open would only begin once the first screen was already waiting for it.
import { Capacitor } from '@capacitor/core';
import { DB_NAME } from './app/core/settings';
import { prestartWebSqlite } from './platform/web/sqlite';

if (!Capacitor.isNativePlatform()) prestartWebSqlite(DB_NAME);
void import('./main').catch((e: unknown) => console.error('start-up failed: the app could not be loaded', e));
