/**
 * A feature that hooks into the app's life events. Subclasses are registered once with
 * OptionalModulesManager and told of the events in registration order.
 *
 * Kept free of imports so that modules can extend it whatever order the modules load in.
 */
export abstract class OptionalAppModule {
  init(): Promise<void> {
    return Promise.resolve();
  }

  clearCache(): Promise<void> {
    return Promise.resolve();
  }

  onAppContentPackUpdated(): Promise<void> {
    return Promise.resolve();
  }

  onSwitchedToNewContentPack(): Promise<void> {
    return Promise.resolve();
  }

  /** Every module acts when the app becomes ready. */
  abstract onAppInitStatusIsReady(): Promise<void>;

  pause(): void {}

  resume(): void {}
}
