/**
 * Switches that make the back-end misbehave on purpose, for tests and browser journeys.
 *
 * `failStatus`, `delayMs` and `offline` act on the protocol routes listed in `routes` (all of them when
 * the list is empty), `cutAfterBytes` on the file routes among them ("bundle", "files"); the admin
 * routes never misbehave.
 */
export const BACKEND_ROUTES = ['packInfo', 'mapInfo', 'stats', 'bundle', 'files'] as const;
export type BackendRoute = (typeof BACKEND_ROUTES)[number];

export interface BackendSwitches {
  /** The information requests answer {"data":{"error_code": this}}. */
  errorCode: string | null;
  /** Protocol requests answer this status (e.g. 500, 503) with a short text body. */
  failStatus: number | null;
  /** Protocol requests wait this many milliseconds before they are answered. */
  delayMs: number;
  /** Connections of protocol requests are reset without an answer. */
  offline: boolean;
  /** File downloads leave Content-Length out and come in pieces. */
  chunked: boolean;
  /**
   * File downloads first answer 200 with a "Refresh" header pointing at the same file and a cookie;
   * the request to that address must carry the cookie, else it gets 403.
   */
  refreshHop: boolean;
  /** The delay text written before the ";" of the "Refresh" header. */
  refreshDelay: string;
  /** Write the refresh address as a path on this server instead of an absolute address. */
  refreshRelative: boolean;
  /**
   * File downloads announce their whole length, send only this many bytes of the body, then (after
   * `cutStallMs`) close the connection: a download cut off mid-body.
   */
  cutAfterBytes: number | null;
  /** How long a cut download stalls after its last byte before its connection is closed. */
  cutStallMs: number;
  /** The routes that `failStatus`, `delayMs`, `offline` and `cutAfterBytes` act on; empty means every protocol route. */
  routes: BackendRoute[];
}

export function defaultSwitches(): BackendSwitches {
  return {
    errorCode: null,
    failStatus: null,
    delayMs: 0,
    offline: false,
    chunked: false,
    refreshHop: false,
    refreshDelay: '0',
    refreshRelative: false,
    cutAfterBytes: null,
    cutStallMs: 0,
    routes: [],
  };
}

export class SwitchesError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SwitchesError';
  }
}

/** Checks a partial set of switches (decoded JSON); throws SwitchesError naming the first bad key. */
export function checkSwitches(input: unknown): Partial<BackendSwitches> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new SwitchesError('switches must be a JSON object');
  const out: Partial<BackendSwitches> = {};
  for (const [key, value] of Object.entries(input)) {
    switch (key) {
      case 'errorCode':
        if (value !== null && typeof value !== 'string') throw new SwitchesError('errorCode: text or null');
        out.errorCode = value;
        break;
      case 'failStatus':
        if (value !== null && !(Number.isInteger(value) && (value as number) >= 400 && (value as number) <= 599)) {
          throw new SwitchesError('failStatus: an integer from 400 to 599, or null');
        }
        out.failStatus = value as number | null;
        break;
      case 'delayMs':
      case 'cutStallMs':
        if (!Number.isInteger(value) || (value as number) < 0) throw new SwitchesError(`${key}: an integer of 0 or more`);
        out[key] = value as number;
        break;
      case 'cutAfterBytes':
        if (value !== null && !(Number.isInteger(value) && (value as number) >= 0)) throw new SwitchesError('cutAfterBytes: an integer of 0 or more, or null');
        out.cutAfterBytes = value as number | null;
        break;
      case 'offline':
      case 'chunked':
      case 'refreshHop':
      case 'refreshRelative':
        if (typeof value !== 'boolean') throw new SwitchesError(`${key}: a boolean`);
        out[key] = value;
        break;
      case 'refreshDelay':
        if (typeof value !== 'string' || /[\r\n;]/.test(value)) throw new SwitchesError('refreshDelay: a text without ";" or line breaks');
        out.refreshDelay = value;
        break;
      case 'routes':
        if (!Array.isArray(value) || !value.every((r) => (BACKEND_ROUTES as readonly unknown[]).includes(r))) {
          throw new SwitchesError(`routes: a list of ${BACKEND_ROUTES.join(', ')}`);
        }
        out.routes = [...(value as BackendRoute[])];
        break;
      default:
        throw new SwitchesError(`unknown switch "${key}"`);
    }
  }
  return out;
}
