/**
 * The text constants of the configuration section "constants": folder names of item templates,
 * the caption file extension and the addresses of the drawer menu's links.
 */
import { type JsonMap, readInt, readString } from './config_readers';

/** Item ids that the section may carry; `init` checks that each present one is an integer. */
const EXPERIENCE_OVERVIEW_ITEM_ID_KEYS = [
  'EXPERIENCE_OVERVIEW_ORLENMARSH_TERMINAL_ITEM_ID',
  'EXPERIENCE_OVERVIEW_TIVORN_ITEM_ID',
  'EXPERIENCE_OVERVIEW_QUELMOOR_ITEM_ID',
  'EXPERIENCE_OVERVIEW_TOLVANE_TERMINAL_ITEM_ID',
] as const;

export class ConstantsManager {
  readonly constantsMap: JsonMap;

  constructor(section: JsonMap) {
    this.constantsMap = section;
  }

  /** Checks the experience-overview item ids; throws `ConfigError` for one that is not an integer. */
  init(): void {
    for (const key of EXPERIENCE_OVERVIEW_ITEM_ID_KEYS) readInt(this.constantsMap, key, null);
  }

  /** The text under `key`; null when absent; throws `ConfigError` for a value that is not text. */
  getStringForKey(key: string): string | null {
    return readString(this.constantsMap, key, null);
  }
}
