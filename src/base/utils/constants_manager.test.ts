/*
 * Checks two separate behaviours of ConstantsManager: a text is judged when its key is read, while
 * the item ids are judged together when `init` runs.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from './config_readers';
import { ConstantsManager } from './constants_manager';

describe('ConstantsManager', () => {
  it('answers texts by key, null when absent, and fails on a value that is not text', () => {
    const constants = new ConstantsManager({ SUPPORTED_CAPTIONS: '.srt', YOUTUBE_URL: null, WRONG: 3 });
    expect(constants.getStringForKey('SUPPORTED_CAPTIONS')).toBe('.srt');
    expect(constants.getStringForKey('YOUTUBE_URL')).toBeNull();
    expect(constants.getStringForKey('FACEBOOK_URL')).toBeNull();
    expect(() => constants.getStringForKey('WRONG')).toThrow(ConfigError);
  });

  // Null passes just as an empty section does. The text '40' is not converted to a number, and
  // 40.5 fails because it is no integer.
  it.each([
    [{}, false],
    [{ EXPERIENCE_OVERVIEW_TIVORN_ITEM_ID: 40, EXPERIENCE_OVERVIEW_QUELMOOR_ITEM_ID: null }, false],
    [{ EXPERIENCE_OVERVIEW_TIVORN_ITEM_ID: '40' }, true],
    [{ EXPERIENCE_OVERVIEW_TOLVANE_TERMINAL_ITEM_ID: 40.5 }, true],
  ])('init of %j fails: %j', (section, fails) => {
    const init = () => new ConstantsManager(section).init();
    if (fails) expect(init).toThrow(ConfigError);
    else expect(init).not.toThrow();
  });
});
