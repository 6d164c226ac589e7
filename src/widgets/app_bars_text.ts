/** Visible texts of the shell's screens and bars, from the active UI dictionary. */
import { useTheme } from '@mui/material/styles';
import { GlobalAppManager } from '../base/app/global_app_manager';

/**
 * The active dictionary's text of `key`. Before start-up has loaded a dictionary (the init screen
 * is on display while it runs) there is no text yet: "" then.
 */
export function langText(key: string): string {
  const manager = GlobalAppManager.instance.languageDictinaryManager;
  if (!manager?.activeDictionary) return '';
  return manager.langString(key);
}

/**
 * `langText` for a component: the caller is drawn again whenever the root rebuilds, which it does
 * with a new theme after every switch of the dictionary, so its texts follow the language.
 */
export function useLangText(): (key: string) => string {
  useTheme();
  return langText;
}
