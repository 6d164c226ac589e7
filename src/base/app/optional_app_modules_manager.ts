/**
 * The registry of optional modules. Every walk calls the modules one after another in registration
 * order, awaiting each; a module that fails stops the walk and fails it with the same error.
 */
import { Logger } from '../../platform/logging';
import { AppInitStatus } from './app_init_status';
import { GlobalAppManager } from './global_app_manager';
import type { OptionalAppModule } from './optional_app_module';

export class ConcurrentModificationError extends Error {
  constructor() {
    super('Concurrent modification during iteration: a module was registered while the modules were being walked');
    this.name = 'ConcurrentModificationError';
  }
}

export class OptionalModulesManager {
  private static _instance: OptionalModulesManager | undefined;

  static get instance(): OptionalModulesManager {
    if (!OptionalModulesManager._instance) OptionalModulesManager._instance = new OptionalModulesManager();
    return OptionalModulesManager._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    OptionalModulesManager._instance = undefined;
  }

  private readonly log = Logger.get('OptionalModulesManager');
  private readonly modules: OptionalAppModule[] = [];
  /** Bumped by every registration, so that a walk can tell that the list changed under it. */
  private modificationCount = 0;

  private constructor() {}

  /** The registered modules, in registration order. */
  get registeredModules(): readonly OptionalAppModule[] {
    return [...this.modules];
  }

  /** Appends the module; it is in the list when the call returns. */
  registerModule(module: OptionalAppModule): Promise<void> {
    this.modules.push(module);
    this.modificationCount++;
    return Promise.resolve();
  }

  async init(): Promise<void> {
    this.log.info('init optional modules...');
    await this.walk((module) => module.init());
  }

  clearAllCaches(): Promise<void> {
    return this.walk((module) => module.clearCache());
  }

  onAppContentPackUpdated(): Promise<void> {
    return this.walk((module) => module.onAppContentPackUpdated());
  }

  onSwitchedToNewContentPack(): Promise<void> {
    return this.walk((module) => module.onSwitchedToNewContentPack());
  }

  onAppInitStatusIsReady(): Promise<void> {
    return this.walk((module) => module.onAppInitStatusIsReady());
  }

  pause(): void {
    for (const module of this.modules) module.pause();
  }

  /** Reaches the modules only while the app is ready. */
  resume(): void {
    if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY) return;
    for (const module of this.modules) module.resume();
  }

  private async walk(step: (module: OptionalAppModule) => Promise<void>): Promise<void> {
    const expected = this.modificationCount;
    for (let i = 0; i < this.modules.length; i++) {
      if (this.modificationCount !== expected) throw new ConcurrentModificationError();
      await step(this.modules[i]!);
    }
    if (this.modificationCount !== expected) throw new ConcurrentModificationError();
  }
}
