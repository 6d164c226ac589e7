/**
 * Spoken commentaries of the demo park. Each sentence becomes one caption cue; the media script speaks
 * them one by one, measures each and writes the captions from those measures.
 */
export type Lang = 'en' | 'fr';

/**
 * One entry produces an MP3 and an SRT file for each language, plus one line per language in
 * durations.json.
 */
export interface Narration {
  /**
   * Serves as the file name in every language: 'heron_hide' gives audio/en/heron_hide.mp3 and
   * captions/en/heron_hide.srt. It must therefore be unique and valid in a path; a second entry
   * with the same name would overwrite the files of the first. After a rename, the files under the
   * old name stay until they are deleted by hand.
   */
  name: string;
  /**
   * The order of the strings is the order of speech. Each language is timed on its own, so the
   * lists needn't have the same length. A language added to Lang must be filled in for every entry
   * here and given a voice in generate.ts, or the types no longer check.
   */
  sentences: Record<Lang, string[]>;
}

/**
 * The same string is spoken and shown, so spelling and punctuation affect both the voice and the
 * caption. A string is never split: a long sentence stays on screen as one cue for as long as it
 * is spoken. Changing a text takes effect only after the audio step has been run again, which
 * renews sound, captions and durations together. Four sentences add 0.3 + 4 × 0.45 = 2.1 seconds
 * of silence to the speech.
 */
export const NARRATIONS: readonly Narration[] = [
  {
    name: 'lakeside_pavilion',
    sentences: {
      en: [
        'Welcome to the Lakeside Pavilion.',
        'From here you can see the whole of Lake Merrow.',
        'In spring, great crested grebes dance on the water in front of you.',
        'Follow the shore path west to reach the Orlenmarsh boardwalk.',
      ],
      fr: [
        'Bienvenue au pavillon du lac.',
        "D'ici, vous voyez tout le lac Merrow.",
        "Au printemps, les grèbes huppés dansent sur l'eau devant vous.",
        "Suivez le chemin de la rive vers l'ouest pour rejoindre le ponton d'Orlenmarsh.",
      ],
    },
  },
  {
    name: 'orlenmarsh_boardwalk',
    sentences: {
      en: [
        'You are standing on the Orlenmarsh boardwalk.',
        'By midsummer the reeds around you grow taller than a person.',
        'Listen for the reed warbler, a small brown bird with a busy, chattering song.',
        'Please stay on the boards; the ground below is soft and deep.',
      ],
      fr: [
        "Vous êtes sur le ponton d'Orlenmarsh.",
        "Au milieu de l'été, les roseaux autour de vous dépassent la taille d'un homme.",
        'Écoutez la rousserolle, un petit oiseau brun au chant bavard.',
        'Restez sur les planches, le sol en dessous est mou et profond.',
      ],
    },
  },
  {
    name: 'heron_hide',
    sentences: {
      en: [
        'Welcome to the Heron Hide.',
        'From February, grey herons nest in the alders across the water.',
        'Sit quietly and watch the far bank; a heron can stand still for minutes before it strikes.',
        'Binoculars are on the shelf below the window.',
      ],
      fr: [
        "Bienvenue à l'observatoire des hérons.",
        "Dès février, les hérons cendrés nichent dans les aulnes de l'autre rive.",
        "Restez silencieux et observez la berge : un héron peut rester immobile de longues minutes avant de frapper.",
        'Des jumelles vous attendent sur la tablette sous la fenêtre.',
      ],
    },
  },
  {
    name: 'willow_bridge',
    sentences: {
      en: [
        'This is Willow Bridge, the oldest crossing in the park.',
        'Its stone arches were built by the first keepers of Corvanne.',
        'Look down into the clear stream: small trout hold still against the current.',
        'From here the path climbs gently towards Tolvane.',
      ],
      fr: [
        'Voici le pont des Saules, le plus ancien passage du parc.',
        'Ses arches de pierre ont été bâties par les premiers gardiens de Corvanne.',
        'Regardez le ruisseau limpide : de petites truites se tiennent immobiles face au courant.',
        "D'ici, le chemin monte doucement vers le Tolvane.",
      ],
    },
  },
  {
    name: 'tolvane_summit',
    sentences: {
      en: [
        'You have reached the top of Tolvane.',
        'On a clear day you can count seven villages on the plain below.',
        'The stone circle here is a sundial; your own shadow tells the hour.',
        'The path down through the Rose Garden leads back to the Main Gate.',
      ],
      fr: [
        'Vous voici au sommet du Tolvane.',
        'Par temps clair, on compte sept villages dans la plaine.',
        "Le cercle de pierres est un cadran solaire : votre ombre indique l'heure.",
        "Le chemin qui descend par la roseraie vous ramène à l'entrée principale.",
      ],
    },
  },
  {
    name: 'grey_heron',
    sentences: {
      en: [
        'The grey heron is the tallest bird of Orlenmarsh.',
        'It hunts fish and frogs in the shallows, moving slowly and striking fast.',
        'Look for its nests, wide platforms of sticks, high in the alders.',
      ],
      fr: [
        "Le héron cendré est le plus grand oiseau d'Orlenmarsh.",
        'Il chasse poissons et grenouilles en eau peu profonde, lentement, puis soudain très vite.',
        'Cherchez ses nids, de larges plateformes de branches, tout en haut des aulnes.',
      ],
    },
  },
];
