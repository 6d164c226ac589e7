/**
 * A tiny assertion helper for the port contract tables. It imports no test runner, so the same
 * tables run under Vitest in Node and inside a browser page.
 */
export interface ContractCase<C> {
  name: string;
  run(context: C): Promise<void>;
}

export class ContractFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ContractFailure';
  }
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array[${Array.from(value.subarray(0, 16)).join(',')}${value.length > 16 ? ',…' : ''}] (${value.length} bytes)`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null && !Array.isArray(a) && !Array.isArray(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

export const check = {
  ok(condition: unknown, what: string): void {
    if (!condition) throw new ContractFailure(what);
  },

  equal(actual: unknown, expected: unknown, what: string): void {
    if (!deepEqual(actual, expected)) throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  },

  /** Awaits the promise and returns its error; fails when it resolves. */
  async rejects(promise: Promise<unknown>, what: string): Promise<unknown> {
    try {
      await promise;
    } catch (error) {
      return error;
    }
    throw new ContractFailure(`${what}: expected a rejection, but it resolved`);
  },

  /** The error must be a FileSystemError (by name, so a copy of the class from another bundle counts) with one of the codes. */
  fileSystemError(error: unknown, codes: readonly string[], what: string): void {
    const e = error as { name?: unknown; code?: unknown } | null;
    if (!e || e.name !== 'FileSystemError') throw new ContractFailure(`${what}: expected a FileSystemError, got ${String(error)}`);
    if (codes.length > 0 && !codes.includes(String(e.code))) {
      throw new ContractFailure(`${what}: expected code ${codes.join(' or ')}, got ${String(e.code)}`);
    }
  },
};

/** Bytes 0..n-1 modulo 251 (a prime, so chunk boundaries never line up with the pattern). */
export function patternBytes(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i + seed) % 251;
  return bytes;
}
