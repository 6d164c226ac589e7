/**
 * Hierarchical named loggers with levels and one root listener.
 *
 * A logger named "a.b" is a child of "a", which is a child of the root "". A record is accepted
 * when its level is at or above the logger's effective level (its own, else the nearest parent's,
 * else the root's), and is handed to the root's listeners.
 */
export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);
  static readonly LEVELS = [Level.ALL, Level.FINEST, Level.FINER, Level.FINE, Level.CONFIG, Level.INFO, Level.WARNING, Level.SEVERE, Level.SHOUT, Level.OFF];

  private constructor(readonly name: string, readonly value: number) {}
  toString(): string {
    return this.name;
  }
}

export interface LogRecord {
  level: Level;
  message: string;
  loggerName: string;
  /** Milliseconds since the epoch. */
  time: number;
  error?: unknown;
  stackTrace?: string;
}

export type LogListener = (record: LogRecord) => void;

/** A record whose stack trace text is made from the captured error on first read. */
class Record implements LogRecord {
  private stack: string | undefined;

  constructor(
    readonly level: Level,
    readonly message: string,
    readonly loggerName: string,
    readonly time: number,
    readonly error: unknown,
    stackTrace: string | undefined,
    private source: Error | undefined,
  ) {
    this.stack = stackTrace;
  }

  get stackTrace(): string | undefined {
    if (this.source !== undefined) {
      this.stack = this.source.stack;
      this.source = undefined;
    }
    return this.stack;
  }

  set stackTrace(value: string | undefined) {
    this.source = undefined;
    this.stack = value;
  }
}

const registry = new Map<string, Logger>();
const rootListeners = new Set<LogListener>();

export class Logger {
  /**
   * Records at or above this level carry the stack trace of the logging call when they come
   * without one of their own (OFF: never).
   */
  static recordStackTraceAt: Level = Level.OFF;

  private ownLevel: Level | undefined;

  private constructor(readonly name: string, readonly parent: Logger | null) {}

  /** The logger of that name, created on first use. */
  static get(name: string): Logger {
    let logger = registry.get(name);
    if (logger) return logger;
    const dot = name.lastIndexOf('.');
    const parent = name === '' ? null : Logger.get(dot < 0 ? '' : name.slice(0, dot));
    logger = new Logger(name, parent);
    registry.set(name, logger);
    return logger;
  }

  static get root(): Logger {
    return Logger.get('');
  }

  /** Adds a listener on the root; returns a function that removes it. */
  static onRecord(listener: LogListener): () => void {
    rootListeners.add(listener);
    return () => rootListeners.delete(listener);
  }

  /** Drops every listener and level; tests only. */
  static resetForTests(): void {
    rootListeners.clear();
    Logger.recordStackTraceAt = Level.OFF;
    for (const logger of registry.values()) logger.ownLevel = undefined;
  }

  get level(): Level {
    if (this.ownLevel) return this.ownLevel;
    return this.parent ? this.parent.level : Level.INFO;
  }

  set level(level: Level | undefined) {
    this.ownLevel = level;
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value && this.level !== Level.OFF;
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const text = typeof message === 'function' ? String((message as () => unknown)()) : String(message);
    // The stack is captured here but formatted only when a listener reads it.
    let source: Error | undefined;
    if (stackTrace === undefined) {
      if (error instanceof Error) source = error;
      else if (Logger.recordStackTraceAt !== Level.OFF && level.value >= Logger.recordStackTraceAt.value) source = new Error(text);
    }
    const record = new Record(level, text, this.name, Date.now(), error, stackTrace, source);
    for (const listener of [...rootListeners]) {
      try {
        listener(record);
      } catch {
        // A failing listener must not break the code that logs.
      }
    }
  }

  finest(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINEST, message, error, stackTrace);
  }
  finer(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINER, message, error, stackTrace);
  }
  fine(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINE, message, error, stackTrace);
  }
  config(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.CONFIG, message, error, stackTrace);
  }
  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }
  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }
  severe(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
  shout(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}

/** Collects records for assertions in tests. */
export class LogSink {
  readonly records: LogRecord[] = [];
  private readonly remove: () => void;

  constructor(level: Level = Level.ALL) {
    Logger.root.level = level;
    this.remove = Logger.onRecord((r) => this.records.push(r));
  }

  messages(level?: Level): string[] {
    return this.records.filter((r) => !level || r.level === level).map((r) => r.message);
  }

  has(level: Level, message: string | RegExp): boolean {
    return this.records.some((r) => r.level === level && (typeof message === 'string' ? r.message === message : message.test(r.message)));
  }

  clear(): void {
    this.records.length = 0;
  }

  dispose(): void {
    this.remove();
  }
}
