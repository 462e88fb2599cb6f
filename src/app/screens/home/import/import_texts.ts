/** The texts the import flows show, exactly as the user reads them. */

export const ENTER_VALID_URL = 'Please enter a valid URL';
export const ENTER_CREDENTIALS = 'Please enter host, username, and password.';
export const ENTER_ACCESS_CODE = 'Please enter the 8 digit code pin.';
export const COULD_NOT_ANALYZE = 'Could not analyze playlist.';
export const NO_CHANNELS_FOUND = 'No channels found in the playlist.';
export const COULD_NOT_LOAD_CODE = 'Could not load playlist with this code pin.';
export const COULD_NOT_LOAD_FILE = 'Could not load file.';
export const COULD_NOT_LOAD_URL = 'Could not load playlist.';
export const COULD_NOT_SAVE = 'Could not save playlist.';

/**
 * Each prefix ends in a colon and a space because the error's text is joined straight onto it.
 */
export const ANALYSIS_ERROR_PREFIX = 'Analysis error: ';
export const CODE_ERROR_PREFIX = 'Code pin load error: ';
export const FILE_ERROR_PREFIX = "Error lors de l'ouverture du fichier: ";
export const URL_ERROR_PREFIX = "Error lors du chargement depuis l'URL: ";
export const SAVE_ERROR_PREFIX = 'Save error: ';
/**
 * The side steps log this before the exception's text when writing, recording or deleting the raw
 * copy fails.
 */
export const LOCAL_COPY_ERROR_PREFIX = 'Local playlist file preservation failed: ';

/**
 * Goes with every status outside 200-299, so a 404 and a 500 read the same.
 */
export const INVALID_CODE = 'Code pin invalide';
/**
 * For JSON that is no object, or a field of the wrong type; a body that is no JSON carries the
 * decoder's message instead.
 */
export const INVALID_ANSWER = 'Réponse serveur invalide';
/**
 * A "download_url" that is absent, null or only spaces ends here.
 */
export const MISSING_LINK = 'Lien playlist manquant';
export const INVALID_FILE_PATH = 'Chemin de fichier invalide';

export const STATUS_CONNECTING = 'Connexion au serveur...';
export const STATUS_ANALYZING_FILE = 'Analyzing file...';
export const STATUS_CHECKING_CODE = 'Vérification du code pin...';
export const STATUS_DOWNLOADING = 'Téléchargement playlist...';
export const STATUS_ANALYZING = 'Analyzing playlist...';
export const STATUS_ANALYSIS_DONE = 'Analysis completed';
export const STATUS_SAVING = 'Saving playlist...';
export const STATUS_FINALIZING = 'Finalizing...';

export const PROGRESS_TITLE = 'Importation en cours';
export const ERROR_TITLE = 'Error';
export const FILE_HINT_PREFIX = 'Fichier: ';
export const SAVED_MESSAGE_MS = 3_000;

export const PLAYLIST_FILE_EXTENSIONS = ['m3u', 'm3u8', 'txt'];
/**
 * ACCESS_CODE_LENGTH in import_digit_rules.ts and the wording of ENTER_ACCESS_CODE repeat this 8,
 * so the three must change together.
 */
export const ACCESS_CODE_DIGITS = 8;

export function savedMessage(name: string): string {
  return 'Playlist "' + name + '" saved successfully!';
}

/**
 * A total of 0 gives an empty text, and the progress dialog then leaves the detail line out; 200
 * of 1000 gives "200 / 1000 channels parsed".
 */
export function parsedDetail(parsed: number, total: number): string {
  return total === 0 ? '' : `${parsed} / ${total} channels parsed`;
}

export function detectedDetail(count: number): string {
  return `${count} channels detected`;
}

/**
 * Has no special case for 0, unlike parsedDetail: 0 of 0 still gives "0 / 0 channels saved".
 */
export function savedDetail(saved: number, total: number): string {
  return `${saved} / ${total} channels saved`;
}

export function readyDetail(count: number): string {
  return `${count} channels ready`;
}
