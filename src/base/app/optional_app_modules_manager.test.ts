/*
 * Exercises the module registry with small recording modules, whose callbacks append to one shared
 * log that the tests compare with the expected order. Before each test the log is emptied and both
 * singletons are dropped, so neither registrations nor the app's status carry over. The log sink
 * is made anew each time as well, and disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, LogSink } from '../../platform/logging';
import { AppInitStatus } from './app_init_status';
import { GlobalAppManager } from './global_app_manager';
import { OptionalAppModule } from './optional_app_module';
import { ConcurrentModificationError, OptionalModulesManager } from './optional_app_modules_manager';

const log: string[] = [];

class Module extends OptionalAppModule {
  constructor(
    readonly name: string,
    private readonly failReady = false,
  ) {
    super();
  }
  override async init(): Promise<void> {
    // Yields, so that a module that does not wait for the previous one would show.
    await Promise.resolve();
    log.push(`${this.name} init`);
  }
  override async onAppInitStatusIsReady(): Promise<void> {
    await Promise.resolve();
    // Throws before the push, so a failing module leaves no "ready" entry behind.
    if (this.failReady) throw new Error(`${this.name} failed`);
    log.push(`${this.name} ready`);
  }
  override pause(): void {
    log.push(`${this.name} pause`);
  }
  override resume(): void {
    log.push(`${this.name} resume`);
  }
}

let sink: LogSink;

beforeEach(() => {
  log.length = 0;
  OptionalModulesManager.resetForTests();
  GlobalAppManager.resetForTests();
  sink = new LogSink(Level.ALL);
});

afterEach(() => sink.dispose());

describe('OptionalModulesManager', () => {
  it('with no module every walk completes, and init still logs', async () => {
    const modules = OptionalModulesManager.instance;
    await modules.init();
    await modules.onSwitchedToNewContentPack();
    await modules.onAppInitStatusIsReady();
    expect(sink.has(Level.INFO, 'init optional modules...')).toBe(true);
  });

  it('tells the modules one after another in registration order; a failure stops the walk', async () => {
    const modules = OptionalModulesManager.instance;
    await modules.registerModule(new Module('a'));
    await modules.registerModule(new Module('b', true));
    await modules.registerModule(new Module('c'));
    await modules.init();
    await expect(modules.onAppInitStatusIsReady()).rejects.toThrow('b failed');
    // The ready walk awaits a, then stops at b's rejection, so c is not asked; the earlier init
    // walk had reached all three.
    expect(log).toEqual(['a init', 'b init', 'c init', 'a ready']);
  });

  it('fails a walk when a module is registered meanwhile', async () => {
    const modules = OptionalModulesManager.instance;
    await modules.registerModule(new Module('a'));
    const walk = modules.init();
    // init() runs synchronously as far as the first await inside module a, so the walk has already
    // noted a count of 1 when this registration raises it to 2. Once a finishes, the check before
    // index 1 throws and "late" is not initialised.
    void modules.registerModule(new Module('late'));
    await expect(walk).rejects.toBeInstanceOf(ConcurrentModificationError);
  });

  it.each([
    [AppInitStatus.READY, ['a pause', 'a resume']],
    [AppInitStatus.SELECT_LANGUAGE, ['a pause']],
    [AppInitStatus.ERROR, ['a pause']],
  ])('while %s: pause reaches the modules, resume only when READY', async (status, expected) => {
    const modules = OptionalModulesManager.instance;
    await modules.registerModule(new Module('a'));
    // resume() reads the status when it is called, so it has to be set before that; pause() does
    // not look at it.
    GlobalAppManager.instance.initStatus = status;
    modules.pause();
    modules.resume();
    expect(log).toEqual(expected);
  });
});
