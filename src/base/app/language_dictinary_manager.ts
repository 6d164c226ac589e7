/**
 * The UI dictionaries: one flat JSON object of key and text per configured language, loaded at
 * start-up. One of them is active; every visible text comes from it, and its font scale factor sizes
 * the theme's text styles.
 */
import { Logger } from '../../platform/logging';
import { isJsonMap, readList, readNumber, readString, type JsonMap } from '../utils/config_readers';
import { FileUtils } from '../utils/file_utils';
import { unawaited } from '../utils/unawaited';
import { GlobalAppManager } from './global_app_manager';

export class LanguageDictionary {
  private readonly log = Logger.get('LanguageDictinary');
  /** Null when the asset held the JSON value null. */
  private readonly dictionary: JsonMap | null;
  /** The `languagePacks` entry the dictionary was built from, unchanged. */
  readonly packConfig: JsonMap;
  readonly langCode: string | null;
  readonly fontScaleFactor: number;

  constructor(dictionary: unknown, packConfig: JsonMap) {
    if (dictionary !== null && !isJsonMap(dictionary)) throw new TypeError('A UI dictionary must be a JSON object');
    this.dictionary = dictionary;
    this.packConfig = packConfig;
    this.langCode = readString(packConfig, 'langCode');
    // JSON cannot tell 1.0 from 1: any finite number is a factor.
    this.fontScaleFactor = readNumber(packConfig, 'fontScaleFactor', 1.0);
    this.log.info(`${this.langCode}_fontScaleFactor: ${formatDouble(this.fontScaleFactor)}`);
  }

  /** The text of the key; a missing key gives the key and a note naming the language. */
  langString(key: string | null | undefined): string {
    if (key == null) return 'attempt to get value for a null key';
    if (this.dictionary === null) throw new Error('ative language dictionary is null');
    const value = Object.hasOwn(this.dictionary, key) ? this.dictionary[key] : undefined;
    if (value === undefined || value === null) return `${key} not found in dic ${this.langCode}`;
    // A value of another type must not break the screen that shows it.
    if (typeof value !== 'string') {
      this.log.severe(`Dictionary value of "${key}" in ${this.langCode} is not a text`);
      return `${key} not found in dic ${this.langCode}`;
    }
    return value;
  }
}

export class LanguageDictinaryManager {
  private readonly log = Logger.get('LanguageDictinaryManager');
  private languages = new Map<string | null, LanguageDictionary>();
  private active: LanguageDictionary | null = null;

  /** Loads the dictionary of every configured language; any failure fails the returned promise. */
  async init(config: JsonMap): Promise<boolean> {
    const packs = readList(config, 'languagePacks');
    if (packs === null) throw new Error('The configuration has no "languagePacks" list');
    this.languages = new Map();
    await this.loadLanguageDics(packs);
    return true;
  }

  /** One dictionary per entry, in list order; a later entry with the same code replaces an earlier one. */
  async loadLanguageDics(packs: readonly unknown[]): Promise<void> {
    for (const entry of packs) {
      if (!isJsonMap(entry)) throw new TypeError('A "languagePacks" entry must be a JSON object');
      const assetName = readString(entry, 'bundleAssetNameDictionary');
      if (assetName === null) throw new Error('A "languagePacks" entry has no "bundleAssetNameDictionary"');
      const data = await FileUtils.getJSONDataFromBundle(assetName);
      const dictionary = new LanguageDictionary(data, entry);
      this.languages.set(dictionary.langCode, dictionary);
    }
  }

  /** The dictionaries by language code. */
  get dictionaries(): ReadonlyMap<string | null, LanguageDictionary> {
    return this.languages;
  }

  get activeDictionary(): LanguageDictionary | null {
    return this.active;
  }

  /**
   * Makes the language's dictionary active (and rebuilds the theme) without waiting; a code without a
   * dictionary leaves the active one as it is and is logged.
   */
  switchToDicWithCode(code: string | null): void {
    const dictionary = this.languages.get(code) ?? null;
    unawaited(this.switchToDic(dictionary), this.log, `switching to the dictionary of ${code}`);
  }

  async switchToDic(dictionary: LanguageDictionary | null): Promise<void> {
    if (!dictionary) throw new Error('attempt to switch to a null dic');
    this.active = dictionary;
    GlobalAppManager.instance.appInterface?.updateTheme();
  }

  /** The active dictionary's text of the key; throws while no dictionary is active. */
  langString(key: string | null | undefined): string {
    if (!this.active) throw new Error('active language dictionary is null');
    return this.active.langString(key);
  }

  /** The active language's factor for text sizes; 1.0 while none is active. */
  get fontScaleFactor(): number {
    return this.active?.fontScaleFactor ?? 1.0;
  }
}

/** A real number as text with at least one decimal ("1.0", "1.15"). */
function formatDouble(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
