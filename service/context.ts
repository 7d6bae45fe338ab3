import type { ServiceSettings } from './config';
import type { SecurityLog } from './events';
import type { PasswordHasher } from './security';
import type { Storage } from './storage';
import type { Store } from './store';
import type { UploadGate } from './uploads';

/** What every route module is given. */
export interface ServiceContext {
  /** The records, in SQLite or PostgreSQL; routes never know which. */
  db: Store;
  storage: Storage;
  settings: ServiceSettings;
  hasher: PasswordHasher;
  securityLog: SecurityLog;
  uploadGate: UploadGate;
}
