/**
 * The content of Corvanne Park in both languages: items, topics, map locations and beacons, written
 * once with English and French texts side by side. `demo/build_assets.ts` turns it into the data sets
 * of each language pack.
 */
import type { ActivationRegion } from './park.ts';
import { PARK_PLACES } from './park.ts';
import type { Lang } from './media/narrations.ts';

/**
 * Re-exported as a type so that code using these texts, such as the asset build, can take the
 * language type from the same module as `LANGS` and `pick` without importing the narration
 * sources.
 */
export type { Lang };
/**
 * The order matters: the build loops over this list, so packs appear in the manifest as en,
 * en_json, fr, fr_json. English must stay in it, because the build throws when it finds no full
 * English pack to install from the app's assets. A further language would also need its text in
 * each two-language record here, since `Record<Lang, string>` demands a key for every language.
 */
export const LANGS: readonly Lang[] = ['en', 'fr'];

/** A text in both languages, or one text for both. */
export type Txt = string | Record<Lang, string>;

/**
 * Resolves a text for one language. With `{ en: 'Visit', fr: 'Visiter' }` and 'fr' it gives
 * 'Visiter'; with the plain string 'Welcome.txt' it gives 'Welcome.txt' whatever the language. The
 * build calls it for file names, for topic, location and beacon names, for marker headings and for
 * string or object field values.
 */
export function pick(text: Txt, lang: Lang): string {
  // The string test has to come first: indexing a plain string with 'en' or 'fr' would give
  // undefined, and JSON.stringify would then drop the key from the record without an error.
  return typeof text === 'string' ? text : text[lang];
}

/**
 * These numbers are copied unchanged into each record's `templateId`, so changing one changes the
 * data that readers of the packs receive. The build itself does not branch on them. A folder item
 * therefore needs `isFolder` set as well as `TEMPLATE.folder`, as item 1144 does, and
 * announcements share the `event` number with ordinary events.
 */
export const TEMPLATE = {
  general: 1,
  ar: 8,
  tourStop: 9,
  tour: 12,
  media: 20,
  caption: 21,
  event: 30,
  banner: 31,
  alert: 32,
  folder: 40,
} as const;

/** The content's modification times (seconds, as the back-end states them). */
export const LMD = { pack: 1765000000, update: 1765100000, map: 1765000000 } as const;

/**
 * The values, not the keys, are what reaches the data: each becomes the `name` of a template
 * folder, untranslated and the same in both language packs. A key can be renamed freely within the
 * sources, but a changed value is a change of data. Note that `gallery` is written as 'Map' and
 * `more` as 'Folder1'.
 */
export const FOLDER = {
  audio: 'Audio Commentary',
  captions: 'Captions',
  gallery: 'Map',
  more: 'Folder1',
} as const;

/**
 * One entry of an item's `templateFields`. The entries keep the order in which they are listed,
 * and `pick` is applied to the value alone, so label and meaning read the same in both packs.
 */
export interface FieldDef {
  /**
   * Also serves as a lookup key: the English update finds the text it must replace by comparing
   * this with 'Details'. Renaming that label would leave the old description in the updated item
   * without any error.
   */
  label: string;
  /**
   * When left out, the key is missing from the JSON record rather than written as null. The
   * 'Description' fields of the two tours are examples.
   */
  meaning?: string;
  /**
   * A string or a two-language record passes through `pick`, while a number or boolean is copied
   * as it is. Any other object would be taken for a language record, so structured values must be
   * turned into a JSON string first, as `eventInfo` and the alert configurations do.
   */
  value: Txt | number | boolean;
}

/** A media file of the demo sources: a path under demo/media/, per language when it differs. */
export type MediaPath = string | Record<Lang, string>;

/**
 * The source form of one item, from which `buildItem` makes three things per language: the JSON
 * record, the list of files to put in the pack, and the list of media files to copy to the
 * back-end tree. Optional members get defaults there: false for the flags and an empty list for
 * tags, map locations and folders, so those keys are present in every record.
 */
export interface ItemDef {
  /**
   * Must be unique across `ITEMS`. The full pack collects items in a map under this id, so a
   * second item with the same id would replace the first one's record. It also names the item's
   * folder in the pack, for example `files/item/711/`, and it is what topics, locations, folders
   * and the update refer to.
   */
  id: number;
  templateId: number;
  /**
   * When the item has its own file, the extension of this name decides the name inside the pack:
   * 'grey_heron.mp3' leads to `orig_file.mp3`. The source path in `orig` plays no part in that, so
   * the two extensions should agree. Without `orig` the name is only recorded and no file of that
   * name is packed.
   */
  fileName: Txt;
  /**
   * Besides being recorded, this makes the build treat the file name as having no extension, so
   * that a dot in a folder's name is not mistaken for one.
   */
  isFolder?: boolean;
  /**
   * Keeps the item's own file out of the pack while its URL stays in the record and the file is
   * still copied to the back-end tree. It affects `orig` only: a preview and thumbnail would be
   * packed as usual.
   */
  isOnDemand?: boolean;
  /** The item's own file. */
  orig?: MediaPath;
  /** Name of a picture under demo/media/images (its thumbnail is <name>_thumb.jpg). */
  picture?: string;
  /**
   * Written to the record as they stand, without translation, so the same tag text appears in both
   * packs.
   */
  tags?: string[];
  /**
   * Ids of places in the park. The opposite direction, from a location to its items, is written
   * separately in `LOCATION_NAMES`, so a change on one side needs the same change on the other.
   * Item 52 names 202 here, for instance, and location 202 pins 52.
   */
  mapLocations?: number[];
  /**
   * May be empty, as for the narration files and the untitled photo 1145; the record then holds an
   * empty list.
   */
  fields: FieldDef[];
  /**
   * Each folder holds item ids, not the items, so whatever is named here must also stand in
   * `ITEMS` to have a record. One item may sit in several folders: 1146 is listed by items 62, 71
   * and 1144. The order of folders and of ids is kept.
   */
  folders?: { name: string; items: number[] }[];
}

/**
 * Takes either form of text. Most items give both languages, while the item added by the
 * English-only update passes a plain string.
 */
const title = (value: Txt): FieldDef => ({ label: 'Title', meaning: 'title', value });
/**
 * The label and the meaning differ on purpose for readers of the data: the label is 'Details', the
 * meaning 'description'. The English update replaces the value of the field with this label and
 * keeps the rest of the field, so the label here and the one compared in the build must stay the
 * same.
 */
const details = (value: Txt): FieldDef => ({ label: 'Details', meaning: 'description', value });
const address = (value: Txt): FieldDef => ({ label: 'Address', meaning: 'address', value });

/**
 * Makes the folder entries that link a stop or an article to its narration. The ids must be the
 * ones handed to the `narrationItems` call that creates the files: `audioFolders(1121, 1122)` goes
 * with `narrationItems(1121, 'lakeside_pavilion', { captionId: 1122 })`.
 */
function audioFolders(audioId: number, captionId?: number): { name: string; items: number[] }[] {
  // The audio folder comes first and is present in every result; callers that need more folders
  // spread this list and append their own after it.
  const folders: { name: string; items: number[] }[] = [{ name: FOLDER.audio, items: [audioId] }];
  // Without a caption id no captions folder is made, rather than an empty one: `audioFolders(621)`
  // returns a single folder and `audioFolders(1131, 1132)` returns two.
  if (captionId !== undefined) folders.push({ name: FOLDER.captions, items: [captionId] });
  return folders;
}

/** The audio file and, when captioned, the caption file of one narration. */
function narrationItems(audioId: number, name: string, opts: { captionId?: number; onDemand?: boolean } = {}): ItemDef[] {
  // The file name is shared by both languages, but `orig` points to a separate recording for each.
  // Both packs therefore hold the narration under the same entry, such as
  // `files/item/711/orig_file.mp3`, with different contents. Since no picture is set, the item
  // gets neither preview nor thumbnail.
  const items: ItemDef[] = [
    {
      id: audioId,
      templateId: TEMPLATE.media,
      fileName: `${name}.mp3`,
      isOnDemand: opts.onDemand ?? false,
      orig: { en: `audio/en/${name}.mp3`, fr: `audio/fr/${name}.mp3` },
      fields: [],
    },
  ];
  // The caption item is not given the `onDemand` option. For the boardwalk stop, audio 1131 stays
  // on the back-end until it is wanted, while its caption file 1132 is already in the pack as
  // `orig_file.srt`.
  if (opts.captionId !== undefined) {
    items.push({
      id: opts.captionId,
      templateId: TEMPLATE.caption,
      fileName: `${name}.srt`,
      orig: { en: `captions/en/${name}.srt`, fr: `captions/fr/${name}.srt` },
      fields: [],
    });
  }
  // Holds one or two items, audio first, so callers spread it into `ITEMS`. Two narrations may use
  // the same name under different ids: 621 and 1131 both point to the boardwalk recording. The
  // full pack carries it for 621 only, because 1131 is on demand, and the back-end tree gets one
  // copy, since media paths are gathered in a set.
  return items;
}

/**
 * Packs the event's settings into one string, which ends up as JSON inside JSON, so a reader has
 * to parse the field's value a second time. Because `pick` returns a plain string unchanged, texts
 * within it, such as `statusText`, are the same in both language packs. The keys are not checked
 * by the compiler, and events may carry different sets of them: the concert has no status, and the
 * announcements have no duration.
 */
const eventInfo = (info: Record<string, unknown>): FieldDef => ({
  label: 'Event info',
  meaning: 'event_info',
  value: JSON.stringify(info),
});

/** The season the events run in: 1 Dec 2025 to 1 Jan 2036 (midnight UTC), in milliseconds. */
/** The picture shown inside a description: a media file of the local back-end. */
const INLINE_PICTURE = 'http://127.0.0.1:8787/files/media/images/heron_at_dawn.jpg';

/**
 * A string of milliseconds, unlike the `LMD` times, which are numbers of seconds. The value is
 * 20,423 whole days of 86,400,000 ms after 1 January 1970, which gives midnight UTC on 1 December
 * 2025.
 */
const SEASON_START = '1764547200000';
/**
 * In the same form as the start: 24,106 whole days, or midnight UTC on 1 January 2036. The events
 * and announcements all run to this one date, so moving it moves them together.
 */
const SEASON_END = '2082758400000';
/**
 * One object shared by all five `eventInfo` calls. That causes no coupling between events, because
 * each call serialises it at once and nothing changes it. Both stamps equal the start of the
 * season.
 */
const LAST_MODIFIED = { statusText: SEASON_START, statusTypeId: SEASON_START };

/**
 * The order of this list is the order of the records in items.json and of the item files in a full
 * pack, so moving an entry changes the archive's bytes. Grouping on screen does not come from here
 * but from the ids in `TOPICS`. The English update walks the same list: it rebuilds 41, skips 43,
 * drops the thumbnail of 42 and puts 44 at the end. An id named in `UPDATE` therefore has to exist
 * here, or that part of the update has no effect.
 */
export const ITEMS: readonly ItemDef[] = [
  // --- The experiences home page (route "/exp-homepage") ---
  {
    id: 40,
    templateId: TEMPLATE.general,
    fileName: 'Experiences at Corvanne.txt',
    picture: 'experiences_home',
    fields: [
      title({ en: 'Experiences at Corvanne', fr: 'Vivre Corvanne' }),
      details({
        en: '<p>Row across <b>Lake Merrow</b>, walk the Orlenmarsh boardwalk at sunrise or climb <b>Tolvane</b> after dark to watch the stars.</p><p>Pick an experience below and make a day of it.</p>',
        fr: '<p>Traversez le <b>lac Merrow</b> à la rame, parcourez le ponton d\'Orlenmarsh au lever du soleil ou montez sur le <b>Tolvane</b> à la nuit tombée pour observer les étoiles.</p><p>Choisissez une expérience ci-dessous et faites-en une journée.</p>',
      }),
    ],
  },

  // --- About (topic 4) ---
  {
    id: 41,
    templateId: TEMPLATE.general,
    fileName: 'Welcome.txt',
    picture: 'welcome',
    fields: [
      title({ en: 'Welcome to Corvanne Park', fr: 'Bienvenue au parc de Corvanne' }),
      details({
        en: '<p>Corvanne Park spreads over ninety hectares of lake, marsh, meadow and hill. Paths are open from dawn to dusk all year.</p><p>This guide follows you round the park: when you come near a place, its story opens by itself.</p>',
        fr: '<p>Le parc de Corvanne s\'étend sur quatre-vingt-dix hectares de lac, de marais, de prairies et de collines. Les chemins sont ouverts de l\'aube au crépuscule toute l\'année.</p><p>Ce guide vous accompagne : quand vous approchez d\'un lieu, son histoire s\'ouvre d\'elle-même.</p>',
      }),
    ],
  },
  {
    id: 42,
    templateId: TEMPLATE.general,
    fileName: 'History.txt',
    picture: 'history',
    fields: [
      title({ en: 'A short history', fr: 'Une brève histoire' }),
      details({
        en: `<p>The first keepers of Corvanne drained part of Orlenmarsh to grow hay, and built Willow Bridge to reach the hill pastures.</p><p>A century later the marsh was allowed to flood again, and the herons came back.</p><p><img src="${INLINE_PICTURE}" alt="A heron at dawn over the marsh" width="800" height="450"></p>`,
        fr: `<p>Les premiers gardiens de Corvanne ont asséché une partie d'Orlenmarsh pour y faire du foin, et bâti le pont des Saules pour rejoindre les pâturages de la colline.</p><p>Un siècle plus tard, on a laissé le marais se remplir à nouveau, et les hérons sont revenus.</p><p><img src="${INLINE_PICTURE}" alt="Un héron à l'aube sur le marais" width="800" height="450"></p>`,
      }),
    ],
  },
  {
    id: 43,
    templateId: TEMPLATE.general,
    fileName: 'Rangers.txt',
    picture: 'rangers',
    fields: [
      title({ en: 'Meet the rangers', fr: 'Les gardes du parc' }),
      details({
        en: '<p>Six rangers look after the park. Find them at the Main Gate every morning, or on the guided bird walk at half past nine.</p><p>The week\'s walks are on the <a href="https://corvanne-park.example/rangers">rangers\' page</a>.</p>',
        fr: '<p>Six gardes veillent sur le parc. Retrouvez-les chaque matin à l\'entrée principale, ou lors de la balade ornithologique de neuf heures et demie.</p><p>Les balades de la semaine sont sur la <a href="https://corvanne-park.example/rangers">page des gardes</a>.</p>',
      }),
    ],
  },

  // --- Visit (topic 5) ---
  {
    id: 51,
    templateId: TEMPLATE.general,
    fileName: 'Main Gate.txt',
    picture: 'main_gate',
    mapLocations: [201],
    fields: [
      title({ en: 'Main Gate and ticket office', fr: 'Entrée principale et billetterie' }),
      address({ en: '1 Gate Lane, Corvanne Park', fr: '1 allée de l\'Entrée, parc de Corvanne' }),
      details({
        en: '<p>Tickets, maps and bicycle racks. The gate opens at 8:00.</p>',
        fr: '<p>Billets, plans et parc à vélos. L\'entrée ouvre à 8 h.</p>',
      }),
    ],
  },
  {
    id: 52,
    templateId: TEMPLATE.general,
    fileName: 'Lakeside Cafe.txt',
    picture: 'lakeside_cafe',
    mapLocations: [202],
    fields: [
      title({ en: 'Lakeside café', fr: 'Café du lac' }),
      address({ en: 'Lakeside Promenade, by the pavilion', fr: 'Promenade du lac, près du pavillon' }),
      details({
        en: '<p>Soup, cakes and hot chocolate, with a terrace over the water.</p>',
        fr: '<p>Soupes, gâteaux et chocolat chaud, avec une terrasse sur l\'eau.</p>',
      }),
    ],
  },
  {
    id: 53,
    templateId: TEMPLATE.general,
    fileName: 'Getting Here.txt',
    picture: 'getting_here',
    mapLocations: [290],
    fields: [
      title({ en: 'Getting here', fr: 'Venir au parc' }),
      details({
        en: '<p>Bus 14 stops at the Main Gate every twenty minutes. The car park by the visitor centre fills early on sunny weekends.</p>',
        fr: '<p>Le bus 14 s\'arrête à l\'entrée principale toutes les vingt minutes. Le parking du centre d\'accueil est vite complet les week-ends ensoleillés.</p>',
      }),
    ],
  },

  // --- Experiences (topic 6) ---
  {
    id: 61,
    templateId: TEMPLATE.general,
    fileName: 'Boat Hire.txt',
    picture: 'boat_hire',
    mapLocations: [208],
    fields: [
      title({ en: 'Boat hire on Lake Merrow', fr: 'Location de barques sur le lac Merrow' }),
      address({ en: 'The Boathouse, west shore', fr: 'Le hangar à bateaux, rive ouest' }),
      details({
        en: '<p>Rowing boats for up to four people, by the half hour. Life jackets are provided.</p>',
        fr: '<p>Barques pour quatre personnes au plus, à la demi-heure. Gilets de sauvetage fournis.</p>',
      }),
    ],
  },
  {
    id: 62,
    templateId: TEMPLATE.ar,
    fileName: 'Sunrise Walk.txt',
    picture: 'sunrise_walk',
    mapLocations: [203],
    tags: ['Orlenmarsh'],
    fields: [
      title({ en: 'Orlenmarsh at sunrise', fr: 'Orlenmarsh au lever du soleil' }),
      details({
        en: '<p>Point your phone at the reeds to see the birds that wake first.</p>',
        fr: '<p>Pointez votre téléphone vers les roseaux pour voir les oiseaux qui s\'éveillent les premiers.</p>',
      }),
    ],
    folders: [...audioFolders(621), { name: FOLDER.more, items: [1146, 1147] }],
  },
  ...narrationItems(621, 'orlenmarsh_boardwalk'),
  {
    id: 63,
    templateId: TEMPLATE.general,
    fileName: 'Stargazing.txt',
    picture: 'stargazing',
    mapLocations: [206],
    tags: ['Tolvane'],
    fields: [
      title({ en: 'Stargazing on Tolvane', fr: 'Les étoiles du Tolvane' }),
      details({
        en: '<p>On clear Friday nights the summit path stays open until midnight. Bring a torch with a red light.</p>',
        fr: '<p>Les vendredis de ciel clair, le chemin du sommet reste ouvert jusqu\'à minuit. Prenez une lampe à lumière rouge.</p>',
      }),
    ],
  },

  // --- Flora and fauna (topic 3) ---
  {
    id: 71,
    templateId: TEMPLATE.general,
    fileName: 'Grey Heron.txt',
    picture: 'grey_heron',
    mapLocations: [204],
    tags: ['Orlenmarsh'],
    fields: [
      title({ en: 'Grey heron', fr: 'Héron cendré' }),
      details({
        en: '<p>Up to a metre tall, grey and white with a black crest. Herons nest together in the alders of Orlenmarsh from February to June.</p>',
        fr: '<p>Jusqu\'à un mètre de haut, gris et blanc avec une huppe noire. Les hérons nichent ensemble dans les aulnes d\'Orlenmarsh de février à juin.</p>',
      }),
    ],
    folders: [...audioFolders(711), { name: FOLDER.gallery, items: [1146, 1145, 1147] }],
  },
  ...narrationItems(711, 'grey_heron'),
  {
    id: 72,
    templateId: TEMPLATE.general,
    fileName: 'Marsh Marigold.txt',
    picture: 'marsh_marigold',
    mapLocations: [203],
    tags: ['Orlenmarsh'],
    fields: [
      title({ en: 'Marsh marigold', fr: 'Populage des marais' }),
      details({
        en: '<p>The first gold of spring: glossy leaves and bright yellow cups along the wet edges of the boardwalk.</p>',
        fr: '<p>Le premier or du printemps : des feuilles brillantes et des coupes jaune vif le long du ponton.</p>',
      }),
    ],
  },
  {
    id: 73,
    templateId: TEMPLATE.general,
    fileName: 'Tolvane Pines.txt',
    picture: 'tolvane_pines',
    mapLocations: [206],
    tags: ['Tolvane'],
    fields: [
      title({ en: 'The Tolvane pines', fr: 'Les pins du Tolvane' }),
      details({
        en: '<p>Scots pines shaped by the wind. The oldest on the summit is about two hundred years old.</p>',
        fr: '<p>Des pins sylvestres façonnés par le vent. Le doyen du sommet a environ deux cents ans.</p>',
      }),
    ],
  },
  {
    id: 74,
    templateId: TEMPLATE.ar,
    fileName: 'Dragonflies.txt',
    picture: 'dragonflies',
    tags: ['Orlenmarsh', 'Tolvane'],
    fields: [
      title({ en: 'Dragonflies', fr: 'Libellules' }),
      details({
        en: '<p>Eleven kinds of dragonfly hunt over the lake and the pools on Tolvane in high summer.</p>',
        fr: '<p>Onze espèces de libellules chassent au-dessus du lac et des mares du Tolvane en plein été.</p>',
      }),
    ],
  },

  // --- Tours (topic 10) and their stops ---
  {
    id: 100,
    templateId: TEMPLATE.tour,
    fileName: 'Lakeside Loop.txt',
    picture: 'lakeside_loop',
    fields: [
      title({ en: 'The Lakeside Loop', fr: 'Le tour du lac' }),
      { label: 'Summary', meaning: 'summary', value: { en: 'Lake, marsh and the old bridge', fr: 'Le lac, le marais et le vieux pont' } },
      { label: 'Duration', meaning: 'duration', value: { en: '45 min', fr: '45 min' } },
      {
        label: 'Description',
        value: {
          en: '<p>An easy, level walk from the Main Gate along Lake Merrow, through Orlenmarsh on the boardwalk and over Willow Bridge.</p><p>Suitable for pushchairs as far as the Heron Hide.</p>',
          fr: '<p>Une promenade facile et plate de l\'entrée principale au lac Merrow, à travers Orlenmarsh sur le ponton, jusqu\'au pont des Saules.</p><p>Accessible aux poussettes jusqu\'à l\'observatoire des hérons.</p>',
        },
      },
      { label: 'ToursTopicID', meaning: 'ToursTopicID', value: '10001' },
    ],
  },
  {
    id: 101,
    templateId: TEMPLATE.tour,
    fileName: 'Summit Trail.txt',
    picture: 'summit_trail',
    fields: [
      title({ en: 'The Tolvane Summit Trail', fr: 'Le sentier du Tolvane' }),
      { label: 'Summary', meaning: 'summary', value: { en: 'Up the hill and down through the gardens', fr: 'La colline, puis les jardins' } },
      { label: 'Duration', meaning: 'duration', value: { en: '1 h 15 min', fr: '1 h 15' } },
      {
        label: 'Description',
        value: {
          en: '<p>A steeper walk to the top of Tolvane, then down through the Rose Garden and the Old Orchard.</p>',
          fr: '<p>Une montée plus raide jusqu\'au sommet du Tolvane, puis la descente par la roseraie et le vieux verger.</p>',
        },
      },
      { label: 'ToursTopicID', meaning: 'ToursTopicID', value: '10002' },
    ],
  },
  {
    id: 111,
    templateId: TEMPLATE.tourStop,
    fileName: 'Stop Main Gate.txt',
    picture: 'main_gate',
    mapLocations: [201],
    fields: [
      title({ en: 'Main Gate', fr: 'Entrée principale' }),
      details({
        en: '<p>The loop starts here. Turn left past the ticket office and follow the blue posts to the lake.</p>',
        fr: '<p>La boucle commence ici. Tournez à gauche après la billetterie et suivez les bornes bleues jusqu\'au lac.</p>',
      }),
    ],
  },
  {
    id: 112,
    templateId: TEMPLATE.tourStop,
    fileName: 'Stop Lakeside Pavilion.txt',
    picture: 'lakeside_pavilion',
    mapLocations: [202],
    fields: [
      title({ en: 'Lakeside Pavilion', fr: 'Pavillon du lac' }),
      details({
        en: '<p>The pavilion was rebuilt in oak after the great storm. Its roof is covered with moss and stonecrop.</p>',
        fr: '<p>Le pavillon a été reconstruit en chêne après la grande tempête. Son toit est couvert de mousse et d\'orpin.</p>',
      }),
    ],
    folders: audioFolders(1121, 1122),
  },
  ...narrationItems(1121, 'lakeside_pavilion', { captionId: 1122 }),
  {
    id: 113,
    templateId: TEMPLATE.tourStop,
    fileName: 'Stop Orlenmarsh Boardwalk.txt',
    picture: 'orlenmarsh_boardwalk',
    mapLocations: [203],
    tags: ['Orlenmarsh'],
    fields: [
      title({ en: 'Orlenmarsh boardwalk', fr: 'Ponton d\'Orlenmarsh' }),
      details({
        en: '<p>Four hundred metres of larch boards over the reed beds. The commentary for this stop is fetched the first time you play it.</p>',
        fr: '<p>Quatre cents mètres de planches de mélèze au-dessus des roselières. Le commentaire de cette étape se télécharge la première fois que vous l\'écoutez.</p>',
      }),
    ],
    folders: audioFolders(1131, 1132),
  },
  ...narrationItems(1131, 'orlenmarsh_boardwalk', { captionId: 1132, onDemand: true }),
  {
    id: 114,
    templateId: TEMPLATE.tourStop,
    fileName: 'Stop Heron Hide.txt',
    picture: 'heron_hide',
    mapLocations: [204],
    tags: ['Orlenmarsh'],
    fields: [
      title({ en: 'Heron Hide', fr: 'Observatoire des hérons' }),
      details({
        en: '<p>A wooden hide on stilts at the heart of the marsh. Speak softly: the birds can hear you.</p>',
        fr: '<p>Un abri en bois sur pilotis au cœur du marais. Parlez doucement : les oiseaux vous entendent.</p>',
      }),
    ],
    folders: [...audioFolders(1141, 1142), { name: FOLDER.more, items: [1144, 1143, 1145] }],
  },
  ...narrationItems(1141, 'heron_hide', { captionId: 1142 }),
  {
    id: 1143,
    templateId: TEMPLATE.media,
    fileName: 'heron_hide_timelapse.mp4',
    orig: 'video/heron_hide_timelapse.mp4',
    picture: 'marsh_clouds',
    fields: [title({ en: 'A day at the hide, sped up', fr: 'Une journée à l\'observatoire, en accéléré' })],
  },
  {
    id: 1144,
    templateId: TEMPLATE.folder,
    fileName: 'Orlenmarsh birds',
    isFolder: true,
    picture: 'orlenmarsh_birds',
    fields: [title({ en: 'Birds of Orlenmarsh', fr: 'Les oiseaux d\'Orlenmarsh' })],
    folders: [{ name: FOLDER.more, items: [1145, 1146] }],
  },
  {
    // A photo without a title: screens show its file name without the extension.
    id: 1145,
    templateId: TEMPLATE.media,
    fileName: 'heron_at_dawn.jpg',
    orig: 'images/heron_at_dawn.jpg',
    picture: 'heron_at_dawn',
    fields: [],
  },
  {
    id: 1146,
    templateId: TEMPLATE.media,
    fileName: 'reed_warbler.jpg',
    orig: 'images/reed_warbler.jpg',
    picture: 'reed_warbler',
    fields: [title({ en: 'Reed warbler', fr: 'Rousserolle effarvatte' })],
  },
  {
    id: 1147,
    templateId: TEMPLATE.media,
    fileName: 'marsh_panorama.jpg',
    orig: 'images/marsh_panorama.jpg',
    picture: 'marsh_panorama',
    fields: [title({ en: 'Orlenmarsh from the hide', fr: 'Orlenmarsh depuis l\'observatoire' })],
  },
  {
    id: 115,
    templateId: TEMPLATE.tourStop,
    fileName: 'Stop Willow Bridge.txt',
    picture: 'willow_bridge',
    mapLocations: [275],
    fields: [
      title({ en: 'Willow Bridge', fr: 'Pont des Saules' }),
      details({
        en: '<p>Three stone arches over the Corvanne brook, shaded by weeping willows.</p>',
        fr: '<p>Trois arches de pierre sur le ruisseau de Corvanne, à l\'ombre des saules pleureurs.</p>',
      }),
    ],
    folders: audioFolders(1151),
  },
  ...narrationItems(1151, 'willow_bridge'),
  {
    // A stop without a map location: it is never on the map and never raises an alert.
    id: 116,
    templateId: TEMPLATE.tourStop,
    fileName: 'Stop Picnic Meadow.txt',
    picture: 'picnic_meadow',
    fields: [
      title({ en: 'Picnic Meadow', fr: 'Prairie du pique-nique' }),
      details({
        en: '<p>Rest on the meadow beyond the bridge before heading back. Tables stand under the lime trees.</p>',
        fr: '<p>Reposez-vous dans la prairie après le pont avant de revenir. Des tables vous attendent sous les tilleuls.</p>',
      }),
    ],
  },
  {
    id: 121,
    templateId: TEMPLATE.tourStop,
    fileName: 'Stop Rose Garden.txt',
    picture: 'rose_garden',
    mapLocations: [205],
    fields: [
      title({ en: 'Rose Garden', fr: 'Roseraie' }),
      details({
        en: '<p>Two hundred old roses, at their best in June. The arbour in the middle is a good place for a photo.</p>',
        fr: '<p>Deux cents roses anciennes, au plus beau en juin. La tonnelle du centre se prête bien à une photo.</p>',
      }),
    ],
  },
  {
    id: 122,
    templateId: TEMPLATE.tourStop,
    fileName: 'Stop Tolvane Summit.txt',
    picture: 'tolvane_summit',
    mapLocations: [206],
    tags: ['Tolvane'],
    fields: [
      title({ en: 'Tolvane Summit', fr: 'Sommet du Tolvane' }),
      details({
        en: '<p>At 412 metres, the highest point of the park. The stone circle is a sundial.</p>',
        fr: '<p>À 412 mètres, le point le plus haut du parc. Le cercle de pierres est un cadran solaire.</p>',
      }),
    ],
    folders: audioFolders(1221, 1222),
  },
  ...narrationItems(1221, 'tolvane_summit', { captionId: 1222 }),
  {
    // Pinned to the stops topic without a rank: listed after the ranked stops.
    id: 117,
    templateId: TEMPLATE.tourStop,
    fileName: 'Stop Old Orchard.txt',
    picture: 'old_orchard',
    mapLocations: [207],
    fields: [
      title({ en: 'Old Orchard', fr: 'Vieux verger' }),
      details({
        en: '<p>Forty kinds of apple and pear. Windfalls may be picked up and eaten.</p>',
        fr: '<p>Quarante variétés de pommes et de poires. Les fruits tombés peuvent être ramassés et mangés.</p>',
      }),
    ],
  },

  // --- Home banner (topic 20) ---
  {
    id: 2001,
    templateId: TEMPLATE.banner,
    fileName: 'Banner Boats.txt',
    fields: [
      title({ en: 'Boats', fr: 'Barques' }),
      { label: 'Banner text', meaning: 'details', value: { en: 'Rowing boats are out on Lake Merrow from <b>10:00</b> today.', fr: 'Les barques sont sur le lac Merrow dès <b>10 h</b> aujourd\'hui.' } },
    ],
  },
  {
    id: 2002,
    templateId: TEMPLATE.banner,
    fileName: 'Banner Herons.txt',
    fields: [
      title({ en: 'Herons', fr: 'Hérons' }),
      { label: 'Banner text', meaning: 'details', value: { en: 'The first heron chicks of the year can be seen from the Heron Hide.', fr: 'Les premiers petits hérons de l\'année sont visibles depuis l\'observatoire.' } },
    ],
  },
  {
    id: 2003,
    templateId: TEMPLATE.banner,
    fileName: 'Banner Orchard.txt',
    fields: [
      title({ en: 'Orchard', fr: 'Verger' }),
      { label: 'Banner text', meaning: 'details', value: { en: 'Apple tasting in the Old Orchard every Sunday afternoon.', fr: 'Dégustation de pommes au vieux verger chaque dimanche après-midi.' } },
    ],
  },

  // --- Conditional alerts (topic 21) ---
  {
    id: 2101,
    templateId: TEMPLATE.alert,
    fileName: 'Alert Marsh Explorer.txt',
    fields: [
      title({ en: 'Marsh explorer', fr: 'Explorateur du marais' }),
      { label: 'Alert title', meaning: 'alert_title', value: { en: 'You have explored Orlenmarsh!', fr: 'Vous avez exploré Orlenmarsh !' } },
      {
        label: 'Config',
        meaning: 'config',
        value: JSON.stringify({
          display_config: { show_in_current: true, show_modal: false, schedule_local_notification: true, frequency: 'daily' },
          schedule_config: { id: 'marsh_explorer', time_of_day: '17:30' },
          alert_condition: { condition: 'visited_any_in_set', set: [203, 204] },
        }),
      },
    ],
  },
  {
    id: 2102,
    templateId: TEMPLATE.alert,
    fileName: 'Alert Lake To Summit.txt',
    fields: [
      title({ en: 'From the lake to the top', fr: 'Du lac au sommet' }),
      { label: 'Alert title', meaning: 'alert_title', value: { en: 'Lake and summit in one day', fr: 'Le lac et le sommet en un jour' } },
      {
        label: 'Config',
        meaning: 'config',
        value: JSON.stringify({
          display_config: { show_in_current: true, show_modal: true, schedule_local_notification: false, frequency: 'daily' },
          schedule_config: { id: 'lake_to_summit' },
          alert_condition: { condition: 'visited_any_in_set2_after_set1', set1: [202, 208], set2: [206] },
        }),
      },
    ],
  },

  // --- Events (topic 30) and announcements (topic 31) ---
  {
    id: 3001,
    templateId: TEMPLATE.event,
    fileName: 'Event Bird Walk.txt',
    picture: 'bird_walk',
    mapLocations: [201],
    fields: [
      title({ en: 'Guided bird walk', fr: 'Balade ornithologique guidée' }),
      details({ en: '<p>Meet the rangers at the Main Gate. Binoculars can be borrowed.</p>', fr: '<p>Rendez-vous avec les gardes à l\'entrée principale. Prêt de jumelles possible.</p>' }),
      eventInfo({
        recurrence: 1, recurrencePattern: 'daily', duration: '90', disableAlerts: false,
        startDate: SEASON_START, endDate: SEASON_END, time: '09:30', endTime: '11:00', cutOffTime: '15',
        status: 1, statusText: 'On as planned', statusDateFrom: SEASON_START, statusDateTo: SEASON_END,
        lastModifiedFieldsData: LAST_MODIFIED, cost: 'free', tip: 'Wear boots',
      }),
    ],
  },
  {
    id: 3002,
    templateId: TEMPLATE.event,
    fileName: 'Event Pond Dipping.txt',
    picture: 'pond_dipping',
    mapLocations: [208],
    fields: [
      title({ en: 'Pond dipping', fr: 'Pêche à l\'épuisette' }),
      details({ en: '<p>Nets and trays by the Boathouse, for children with a grown-up.</p>', fr: '<p>Épuisettes et bacs près du hangar à bateaux, pour les enfants accompagnés.</p>' }),
      eventInfo({
        recurrence: 1, recurrencePattern: 'daily', duration: '60', disableAlerts: false,
        startDate: SEASON_START, endDate: SEASON_END, time: '14:00', endTime: '15:00', cutOffTime: '30',
        status: 2, statusText: 'Cancelled today: high water', statusDateFrom: SEASON_START, statusDateTo: SEASON_END,
        lastModifiedFieldsData: LAST_MODIFIED, cost: 'free', tip: 'Bring a towel',
      }),
    ],
  },
  {
    id: 3003,
    templateId: TEMPLATE.event,
    fileName: 'Event Sunset Concert.txt',
    picture: 'sunset_concert',
    mapLocations: [202],
    fields: [
      title({ en: 'Sunset concert at the pavilion', fr: 'Concert au coucher du soleil' }),
      details({ en: '<p>Strings and woodwind on the pavilion steps.</p>', fr: '<p>Cordes et bois sur les marches du pavillon.</p>' }),
      eventInfo({
        recurrence: 0, duration: '75', startDate: SEASON_START, endDate: SEASON_END, time: '19:00', endTime: '20:15',
        lastModifiedFieldsData: LAST_MODIFIED, cost: '8 per person',
      }),
    ],
  },
  {
    id: 3101,
    templateId: TEMPLATE.event,
    fileName: 'Global Announcement - Winter hours.txt',
    fields: [
      title({ en: 'Winter opening hours', fr: 'Horaires d\'hiver' }),
      eventInfo({
        startDate: SEASON_START, endDate: SEASON_END, time: '08:00',
        statusText: 'The park closes at 16:30 until March.',
        lastModifiedFieldsData: LAST_MODIFIED,
      }),
    ],
  },
  {
    id: 3102,
    templateId: TEMPLATE.event,
    fileName: 'Global Announcement - Path works.txt',
    fields: [
      title({ en: 'Path works', fr: 'Travaux sur le chemin' }),
      eventInfo({
        startDate: SEASON_START, endDate: SEASON_END, time: '08:00',
        statusText: 'The orchard path is being resurfaced; please use the garden steps.',
        lastModifiedFieldsData: LAST_MODIFIED,
      }),
    ],
  },
];

/** Topics: [item id, rank or null for an unranked item]. */
export interface TopicDef {
  /**
   * This id, not `legacyId`, is what the build lists in each pinned item's `topics` and what
   * `UPDATE.topicId` is compared with.
   */
  id: number;
  /**
   * For most topics this equals the id, but not for the tour stops: topic 11 has 10001 and topic
   * 12 has 10002. Those are the values that tours 100 and 101 hold in their 'ToursTopicID' field,
   * so the two places must change together.
   */
  legacyId: number;
  name: Txt;
  /**
   * Written as an empty string when left out, so the key is present in every topic record.
   */
  auxData?: string;
  /**
   * The build splits these pairs in two: all ids go to `pinnedItems` in the listed order, and the
   * ranks go to `pinnedItemsData` by item id. A null rank leaves the item out of the second part
   * only. In topic 3, 74 is pinned but has no rank entry. Zero is a real rank, since the test is
   * against null, so stop 111 is written with rank 0.
   */
  pinned: [number, number | null][];
}

/**
 * The build also reads this list backwards to fill each item's `topics`; an item pinned nowhere,
 * such as 40, gets an empty list. In the English update, topic 4 loses 43, leaving ranks 1 and 2,
 * so the added item 44 gets max(1, 2) + 1 = 3. That sum needs at least one pinned item to remain:
 * the maximum of nothing is minus infinity, which JSON would write as null.
 */
export const TOPICS: readonly TopicDef[] = [
  { id: 3, legacyId: 3, name: { en: 'Flora and fauna', fr: 'Faune et flore' }, pinned: [[71, 1], [72, 2], [73, 3], [74, null]] },
  { id: 4, legacyId: 4, name: { en: 'About the park', fr: 'À propos du parc' }, pinned: [[41, 1], [42, 2], [43, 3]] },
  { id: 5, legacyId: 5, name: { en: 'Visit', fr: 'Visiter' }, pinned: [[51, 1], [52, 2], [53, 3]] },
  { id: 6, legacyId: 6, name: { en: 'Experiences', fr: 'Expériences' }, pinned: [[61, 1], [62, 2], [63, 3]] },
  { id: 10, legacyId: 10, name: { en: 'Tours', fr: 'Circuits' }, pinned: [[100, 1], [101, 2]] },
  // The default tour's stops rank from 0, the other tour's from 1.
  {
    id: 11,
    legacyId: 10001,
    name: { en: 'Lakeside Loop stops', fr: 'Étapes du tour du lac' },
    pinned: [[111, 0], [112, 1], [113, 2], [114, 3], [115, 4], [116, 5]],
  },
  {
    id: 12,
    legacyId: 10002,
    name: { en: 'Summit Trail stops', fr: 'Étapes du sentier du Tolvane' },
    pinned: [[122, 1], [121, 2], [117, null]],
  },
  { id: 20, legacyId: 20, name: { en: 'Home banner', fr: 'Bandeau d\'accueil' }, pinned: [[2001, 1], [2002, 2], [2003, null]] },
  { id: 21, legacyId: 21, name: { en: 'Conditional alerts', fr: 'Alertes' }, pinned: [[2101, 1], [2102, 2]] },
  { id: 30, legacyId: 30, name: { en: 'Events', fr: 'Animations' }, pinned: [[3001, 1], [3002, 2], [3003, 3]] },
  { id: 31, legacyId: 31, name: { en: 'Announcements', fr: 'Annonces' }, pinned: [[3101, 1], [3102, 2]] },
];

/**
 * A place of the park joined with its name and pinned items. Each one becomes a record in
 * map_locations.json, and its name also serves as the heading of the place's map marker.
 */
export interface LocationDef {
  id: number;
  name: Txt;
  /**
   * Comes from the place in the park data and is written to the record as `activationRegion`,
   * without change.
   */
  region: ActivationRegion;
  /**
   * Plain item ids in order, without the ranks that topics have. An empty list is allowed and is
   * written as such.
   */
  pinned: number[];
}

/**
 * Keyed by the place's id. The order of entries here has no effect, because the places themselves
 * are walked in the order of `PARK_PLACES`. An entry whose id matches no place is simply not used,
 * whereas a place without an entry stops the program.
 */
const LOCATION_NAMES: Record<number, { name: Txt; pinned: number[] }> = {
  201: { name: { en: 'Main Gate', fr: 'Entrée principale' }, pinned: [111, 51, 3001] },
  202: { name: { en: 'Lakeside Pavilion', fr: 'Pavillon du lac' }, pinned: [112, 52, 3003] },
  208: { name: { en: 'The Boathouse', fr: 'Hangar à bateaux' }, pinned: [61, 3002] },
  203: { name: { en: 'Orlenmarsh Boardwalk', fr: 'Ponton d\'Orlenmarsh' }, pinned: [113, 72, 62] },
  204: { name: { en: 'Heron Hide', fr: 'Observatoire des hérons' }, pinned: [114, 71] },
  275: { name: { en: 'Willow Bridge', fr: 'Pont des Saules' }, pinned: [115] },
  206: { name: { en: 'Tolvane Summit', fr: 'Sommet du Tolvane' }, pinned: [122, 73, 63] },
  // The weather station has a marker but nothing to show: it never raises an alert.
  209: { name: { en: 'Weather station', fr: 'Station météo' }, pinned: [] },
  205: { name: { en: 'Rose Garden', fr: 'Roseraie' }, pinned: [121] },
  207: { name: { en: 'Old Orchard', fr: 'Vieux verger' }, pinned: [117] },
  290: { name: { en: 'Visitor centre', fr: 'Centre d\'accueil' }, pinned: [53] },
};

/**
 * Worked out once, when the module is loaded. A place that cannot be named therefore fails the
 * import, before the build has cleared its output folders, and the previous archives stay in
 * place. Places without a position still get a location here; the build leaves out just their
 * marker.
 */
export const MAP_LOCATIONS: readonly LocationDef[] = PARK_PLACES.map((place) => {
  const named = LOCATION_NAMES[place.id];
  // Reports the id of the place, which the failed property read on the next line would not do.
  // Adding a place to the park data thus requires an entry in `LOCATION_NAMES`, even if its pinned
  // list is empty, as for 209.
  if (!named) throw new Error(`place ${place.id} has no name`);
  // The pinned array is the one from `LOCATION_NAMES`, not a copy. The build only serialises it,
  // and code that wants to alter it should copy it first.
  return { id: place.id, name: named.name, region: place.region, pinned: named.pinned };
});

/** One beacon, under the id of the boardwalk's map location. */
export const BEACONS = [
  {
    id: 203,
    name: { en: 'Orlenmarsh Boardwalk beacon', fr: 'Balise du ponton d\'Orlenmarsh' } as Txt,
    region: 'Immediate' as ActivationRegion,
    pinned: [113, 72],
    regionId: 1,
    regionName: 'Orlenmarsh',
    regionUuid: '6f1c2a7e-5b43-4c1e-9d2a-2c0a8e7b5f10',
    majorId: 1,
    minorId: 203,
  },
] as const;

/**
 * The JSON-only update of the English pack: item 41 rewritten with a new picture, item 44 added,
 * item 43 removed and item 42's thumbnail dropped.
 */
export const UPDATE = {
  /** The update also pins the added item to this topic and unpins the removed one. */
  topicId: 4,
  changed: {
    id: 41,
    picture: 'welcome_v2',
    details: '<p>Corvanne Park spreads over ninety hectares of lake, marsh, meadow and hill. <b>Winter hours:</b> the gates close at 16:30.</p><p>This guide follows you round the park: when you come near a place, its story opens by itself.</p>',
  },
  added: {
    id: 44,
    templateId: TEMPLATE.general,
    fileName: 'Winter.txt',
    picture: 'winter',
    fields: [
      title('Corvanne in winter'),
      details('<p>Frost on the reeds, geese on the lake and the long view from a snowy Tolvane.</p>'),
    ],
  } satisfies ItemDef,
  removedId: 43,
  droppedThumbnailOf: 42,
} as const;
