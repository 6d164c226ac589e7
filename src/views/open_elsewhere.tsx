/**
 * Shown instead of the app while another tab runs it: the guide runs in one tab at a time. "Move it
 * here" takes the guide over into this tab (the other tab stops and shows this screen in turn).
 *
 * Its texts follow the visitor's language: the active dictionary's when one is loaded, else the
 * dictionary of the saved language (the configured default before any was chosen), read from the
 * stored app state without changing it; English until that is read, and for a key the dictionary
 * lacks.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { CONFIG_ASSET, GlobalAppManager } from '../base/app/global_app_manager';
import { AppState } from '../base/repository/models/app_state';
import { isJsonMap, readList, readString, type JsonMap } from '../base/utils/config_readers';
import { FileUtils } from '../base/utils/file_utils';
import { joinPath } from '../platform/files';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';

const log = Logger.get('OpenElsewhere');

export const OPEN_ELSEWHERE_KEYS = {
  title: 'open_elsewhere_title',
  text: 'open_elsewhere_text',
  move: 'open_elsewhere_move',
} as const;

export interface OpenElsewhereTexts {
  /** The language of the texts, for assistive technology. */
  lang: string;
  title: string;
  text: string;
  move: string;
}

export const ENGLISH_TEXTS: OpenElsewhereTexts = {
  lang: 'en',
  title: 'The guide is open in another tab',
  text: 'It runs in one tab at a time, so that your visit is kept in one place.',
  move: 'Move it here',
};

/** The texts of a dictionary (a flat JSON object), English for each key it lacks. */
function textsOf(lang: string, lookUp: (key: string) => unknown): OpenElsewhereTexts {
  const text = (which: keyof typeof OPEN_ELSEWHERE_KEYS): string => {
    const value = lookUp(OPEN_ELSEWHERE_KEYS[which]);
    return typeof value === 'string' && value !== '' ? value : ENGLISH_TEXTS[which];
  };
  return { lang, title: text('title'), text: text('text'), move: text('move') };
}

/** The saved language of the stored app state, read only (the other tab owns the file). */
async function savedLanguage(): Promise<string | null> {
  const files = platform().files;
  const path = joinPath(joinPath(await files.documentsDirectory(), 'peristent_state'), 'app_state.json');
  if (!(await files.exists(path))) return null;
  return AppState.fromJSON(JSON.parse(await files.readText(path))).slectedLanguge;
}

/** The screen's texts in the visitor's language (see the file's comment). */
export async function openElsewhereTexts(): Promise<OpenElsewhereTexts> {
  const config = await FileUtils.getJSONDataFromBundle(CONFIG_ASSET);
  if (!isJsonMap(config)) return ENGLISH_TEXTS;
  const active = GlobalAppManager.instance.languageDictinaryManager?.activeDictionary?.langCode ?? null;
  const saved =
    active ??
    (await savedLanguage().catch((error: unknown) => {
      log.warning(`the saved language could not be read: ${String(error)}`);
      return null;
    }));
  const code = saved ?? readString(config, 'defaultLanguageCode');
  const entry = (readList(config, 'languagePacks') ?? []).find((pack): pack is JsonMap => isJsonMap(pack) && readString(pack, 'langCode') === code);
  const asset = entry ? readString(entry, 'bundleAssetNameDictionary') : null;
  if (code === null || asset === null) return ENGLISH_TEXTS;
  const dictionary = await FileUtils.getJSONDataFromBundle(asset);
  if (!isJsonMap(dictionary)) return ENGLISH_TEXTS;
  return textsOf(code, (key) => (Object.hasOwn(dictionary, key) ? dictionary[key] : null));
}

export function OpenElsewhere({ onMoveHere }: { onMoveHere: () => Promise<void> }) {
  const [moving, setMoving] = useState(false);
  const [texts, setTexts] = useState<OpenElsewhereTexts>(ENGLISH_TEXTS);
  useEffect(() => {
    let live = true;
    openElsewhereTexts()
      .then((found) => live && setTexts(found))
      .catch((error: unknown) => log.warning(`the texts stay in English: ${String(error)}`));
    return () => {
      live = false;
    };
  }, []);
  const moveHere = () => {
    setMoving(true);
    onMoveHere().catch((error: unknown) => {
      log.severe('moving the guide into this tab failed', error);
      setMoving(false);
    });
  };
  return (
    <>
      <CssBaseline />
      <Box
        component="main"
        lang={texts.lang}
        data-testid="open-elsewhere"
        // On the park's own colour, as the page shows before the app starts.
        sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 4, textAlign: 'center', bgcolor: '#02563E', color: '#FFFFFF' }}
      >
        <Typography variant="h6" component="h1">
          {texts.title}
        </Typography>
        <Typography variant="body1">{texts.text}</Typography>
        <Button
          variant="contained"
          size="large"
          onClick={moveHere}
          disabled={moving}
          sx={{ bgcolor: '#FFFFFF', color: '#02563E', '&:hover': { bgcolor: '#E6EEEA' } }}
        >
          {texts.move}
        </Button>
      </Box>
    </>
  );
}
