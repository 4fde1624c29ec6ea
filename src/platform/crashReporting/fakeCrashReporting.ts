import type { CrashCustomKeyValue, CrashReport, CrashReporting } from './crashReporting';

export class FakeCrashReporting implements CrashReporting {
  collectionEnabled = false;
  readonly customKeys = new Map<string, CrashCustomKeyValue>();
  readonly logs: string[] = [];
  readonly reports: CrashReport[] = [];
  failEnable = false;
  failCustomKeys = false;
  failRecords = false;

  async setCollectionEnabled(enabled: boolean) {
    if (this.failEnable) throw new Error('crash reporting: collection switch refused');
    this.collectionEnabled = enabled;
  }
  async setCustomKey(key: string, value: CrashCustomKeyValue) {
    if (this.failCustomKeys) throw new Error('crash reporting: custom key refused');
    this.customKeys.set(key, value);
  }
  /**
   * Unlike the browser reporter, keeps lines even while collection is off, and without a bound.
   */
  async log(line: string) {
    if (this.failRecords) throw new Error('crash reporting: log refused');
    this.logs.push(line);
  }
  async recordError(report: CrashReport) {
    if (this.failRecords) throw new Error('crash reporting: report refused');
    this.reports.push(report);
  }
}
