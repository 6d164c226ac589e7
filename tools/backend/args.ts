/** Reads "--name value" and "--name=value" options from a command line; unknown options are an error. */
export function parseOptions(argv: readonly string[], known: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(arg);
    if (!match || !known.includes(match[1]!)) throw new Error(`unknown argument: ${arg}`);
    let value = match[2];
    if (value === undefined) {
      value = argv[i + 1];
      if (value === undefined) throw new Error(`--${match[1]} needs a value`);
      i++;
    }
    out.set(match[1]!, value);
  }
  return out;
}

/** A TCP port number from an option (0 picks a free port). */
export function readPort(options: Map<string, string>, name: string, fallback: number): number {
  const text = options.get(name);
  if (text === undefined) return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) throw new Error(`--${name} must be a port number from 0 to 65535`);
  return Number(text);
}
