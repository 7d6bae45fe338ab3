import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export type { Sql, Store } from './types';

export interface StoreSettings {
  dataDir: string;
  /** postgres://… to keep the records in PostgreSQL; otherwise the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections one process may hold to PostgreSQL. */
  databasePoolSize?: number;
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  url !== undefined && /^postgres(ql)?:\/\//.test(url);

/** Opens the store the settings name, its schema brought up to date. */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (isPostgresUrl(settings.databaseUrl)) {
    return openPostgresStore(settings.databaseUrl, { poolSize: settings.databasePoolSize });
  }
  return openSqliteStore(settings.dataDir);
}
