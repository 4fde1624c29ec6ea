import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { CapacitorSqliteEngine } from './capacitorSqliteEngine';

/** The engine over the native plugin, for the Android build. */
export function createCapacitorSqliteEngine(): CapacitorSqliteEngine {
  return new CapacitorSqliteEngine(CapacitorSQLite);
}
