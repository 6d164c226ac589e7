/**
 * One running instance of the app per device: two tabs would write the same stored files and keep
 * stale indexes of the file store. The instance that holds the lock runs the app; another one shows
 * that the guide is open elsewhere and may take the lock over.
 */
export interface AppInstancePort {
  /** Tries to become the running instance; false when another one holds the lock. */
  acquire(): Promise<boolean>;
  /** Takes the lock from the instance that holds it; resolves once this one holds it. */
  takeOver(): Promise<void>;
  /** Called once when another instance took the lock from this one. */
  onTakenOver(listener: () => void): void;
  /** Starts this instance again (a page reload), so that it no longer runs the app. */
  restart(): void;
}
