/** The settings of the `unity` section: type-checked and logged at start-up. */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { readBool, readNumber, readString, type JsonMap } from '../utils/config_readers';

export class UnityManager {
  private readonly log = Logger.get('UnityManager');
  readonly config: JsonMap;
  debugMode = false;
  demoMode = false;

  constructor(section: JsonMap | null | undefined) {
    this.config = section ?? {};
    this.log.info(JSON.stringify(this.config));
    this.debugMode = readBool(this.config, 'debugMode', false);
    this.demoMode = readBool(this.config, 'demoMode', false);
    const linearMode = readBool(this.config, 'linearMode', false);
    this.log.info(`debugMode: ${this.debugMode}`);
    this.log.info(`demoMode: ${this.demoMode}`);
    this.log.info(`linearMode: ${linearMode}`);
    const lbarConfig = this.config.lbarConfig;
    if (lbarConfig != null) JSON.stringify(lbarConfig);
    // JSON cannot tell 20.0 from 20: any finite number passes.
    readNumber(this.config, 'inRangeOn', 20.0);
    readNumber(this.config, 'inRangeOff', 30.0);
  }

  /** Reads the game configuration asset when one is named; a missing asset fails. */
  async init(): Promise<void> {
    const gameConfig = readString(this.config, 'gameConfig');
    if (gameConfig !== null) await platform().assets.readText(gameConfig);
  }
}
