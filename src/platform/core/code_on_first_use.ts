/**
 * Code that is loaded when it is first asked for (a dynamic import, or what is made from one), once: every ask shares the one
 * load, a failed load is tried again at the next ask, and what it loaded stays at hand for callers
 * that can't wait.
 */
export class CodeOnFirstUse<M> {
  private loading: Promise<M> | null = null;
  /** The loaded module, once it is in. */
  loaded: M | null = null;

  constructor(private readonly importer: () => Promise<M>) {}

  load(): Promise<M> {
    this.loading ??= this.importer().then(
      (module) => (this.loaded = module),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
