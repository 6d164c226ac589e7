/** Text operations for file names, audio times and labels. */

/** The extensions that titles are trimmed of, in the order they are tried. */
const TRIMMED_EXTENSIONS = ['.jpg', '.mp4', '.m4a', '.txt', '.png', '.mp3'] as const;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Whole milliseconds, never negative (a negative or non-finite duration reads as 0). */
function wholeMillis(ms: number): number {
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

export class StringUtils {
  private constructor() {}

  /**
   * The name without its media extension: for the first of the known extensions that ends the
   * name (case-sensitive), the part before that extension's first occurrence. Empty text when
   * no known extension ends the name, or for no name at all.
   */
  static trimFilenameExtensions(fileName: string | null | undefined): string {
    if (fileName === null || fileName === undefined) return '';
    for (const extension of TRIMMED_EXTENSIONS) {
      if (fileName.endsWith(extension)) return fileName.substring(0, fileName.indexOf(extension));
    }
    return '';
  }

  /** mm:ss of a duration: minutes modulo 60 (hours dropped) and seconds, two digits each. */
  static formattedAudioTimestampToSeconds(ms: number): string {
    const total = wholeMillis(ms);
    const minutes = Math.floor(total / 60000) % 60;
    const seconds = Math.floor(total / 1000) % 60;
    return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  }

  /** mm:ss.t of a duration: as `formattedAudioTimestampToSeconds`, then the tenths cut off. */
  static formattedAudioTimestamp(ms: number): string {
    const tenths = Math.floor(wholeMillis(ms) / 100) % 10;
    return `${StringUtils.formattedAudioTimestampToSeconds(ms)}.${tenths}`;
  }

  /** The first character upper-cased, the rest unchanged; empty text stays empty. */
  static capitalise(text: string): string {
    const first = text.codePointAt(0);
    if (first === undefined) return '';
    const head = String.fromCodePoint(first);
    return head.toUpperCase() + text.slice(head.length);
  }
}
