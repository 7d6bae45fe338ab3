import type { ServiceSettings } from './config';
import type { Db } from './db';
import type { SecurityLog } from './events';
import type { PasswordHasher } from './security';
import type { Storage } from './storage';
import type { UploadGate } from './uploads';

/** What every route module is given. */
export interface ServiceContext {
  db: Db;
  storage: Storage;
  settings: ServiceSettings;
  hasher: PasswordHasher;
  securityLog: SecurityLog;
  uploadGate: UploadGate;
}
