/**
 * The persisted app state, stored as "app_state.json" by the persistent state store.
 *
 * A field without a value is written as JSON null. The reader leaves a field unset when its key is
 * absent or null (the three step flags included) and never restores `languageSelected`.
 */
import { isJsonMap, readBool, readInt, readMap, readString, type JsonMap } from '../../utils/config_readers';

export interface AppStateJson {
  signInCompleted: boolean | null;
  activationCompleted: boolean | null;
  onboardingCompleted: boolean | null;
  languageSelected: boolean;
  slectedLanguge: string | null;
  tourProgressData: JsonMap | null;
  selectedTourId: number | null;
  registeredUser: JsonMap | null;
}

export class AppState {
  signInCompleted: boolean | null = false;
  activationCompleted: boolean | null = false;
  onboardingCompleted: boolean | null = false;
  languageSelected = false;
  /** Language code of the selected language pack. */
  slectedLanguge: string | null = null;
  /** Carried through loading and saving unchanged. */
  tourProgressData: JsonMap | null = null;
  /** Id of the selected tour item. */
  selectedTourId: number | null = null;
  /** The saved user record (stored under "registeredUser"). */
  registeredUserData: JsonMap | null = null;

  /** Reads a decoded JSON object; a value of the wrong type for its key is an error naming the key. */
  static fromJSON(json: unknown): AppState {
    if (!isJsonMap(json)) throw new TypeError('AppState: expected a JSON object');
    const state = new AppState();
    state.languageSelected = false;
    state.signInCompleted = readBool(json, 'signInCompleted');
    state.activationCompleted = readBool(json, 'activationCompleted');
    state.onboardingCompleted = readBool(json, 'onboardingCompleted');
    state.slectedLanguge = readString(json, 'slectedLanguge');
    state.tourProgressData = readMap(json, 'tourProgressData');
    state.selectedTourId = readInt(json, 'selectedTourId');
    state.registeredUserData = readMap(json, 'registeredUser');
    return state;
  }

  toJson(): AppStateJson {
    return {
      signInCompleted: this.signInCompleted,
      activationCompleted: this.activationCompleted,
      onboardingCompleted: this.onboardingCompleted,
      languageSelected: this.languageSelected,
      slectedLanguge: this.slectedLanguge,
      tourProgressData: this.tourProgressData,
      selectedTourId: this.selectedTourId,
      registeredUser: this.registeredUserData,
    };
  }
}
