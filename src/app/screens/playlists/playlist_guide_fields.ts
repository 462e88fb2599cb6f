import type { PickedFile } from '../../platform/file_picker';
import { ChangeNotifier } from '../../ui/listenable';

// The edit dialog's programme guide: a "Guide URL" that replaces the
// header's addresses (empty keeps them), and a guide file picked on the
// device (.xml, .xml.gz), which is used before any address.

/** The picker's filter; the name is checked again after the choice (a filter is only a hint). */
export const GUIDE_FILE_EXTENSIONS: readonly string[] = Object.freeze(['xml', 'gz']);
export const INVALID_GUIDE_URL_MESSAGE = 'Guide URL invalide';
export const GUIDE_FILE_REFUSED_MESSAGE = 'Choose a .xml or .xml.gz guide file';

/** Lets the user pick a guide file; null when cancelled. */
export type PickGuideFile = () => Promise<PickedFile | null>;

/** Empty, or an http or https address: the only kinds the guide is downloaded from. */
export function isAcceptedGuideUrl(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  try {
    const url = new URL(trimmed);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export function isGuideFileName(name: string): boolean {
  return /\.xml(\.gz)?$/i.test(name.trim());
}

/** The last part of a stored path, as the dialog shows the file kept before. */
function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** The guide file of one edit dialog: the one stored before, a new pick, or none. */
export class GuideFileChoice extends ChangeNotifier {
  private _path: string | undefined;
  private _name: string | undefined;
  private _picking = false;

  constructor(
    storedPath: string | undefined,
    private readonly _pick: PickGuideFile | undefined,
    private readonly _refused: (message: string) => void,
  ) {
    super();
    this._path = storedPath;
    this._name = storedPath === undefined ? undefined : fileNameOf(storedPath);
  }

  get path(): string | undefined {
    return this._path;
  }

  /** the file's name as shown, undefined when none is chosen */
  get name(): string | undefined {
    return this._name;
  }

  /** whether this device can pick files */
  get canPick(): boolean {
    return this._pick !== undefined;
  }

  /** Asks for a file; a cancelled pick keeps the choice, a file that is no guide is refused with a message. */
  async pick(): Promise<void> {
    if (!this._pick || this._picking) return;
    this._picking = true;
    try {
      const picked = await this._pick();
      if (picked === null) return;
      if (!isGuideFileName(picked.name)) {
        this._refused(GUIDE_FILE_REFUSED_MESSAGE);
        return;
      }
      this._path = picked.path;
      this._name = picked.name;
      this.notifyListeners();
    } catch {
      this._refused(GUIDE_FILE_REFUSED_MESSAGE);
    } finally {
      this._picking = false;
    }
  }

  clear(): void {
    if (this._path === undefined) return;
    this._path = undefined;
    this._name = undefined;
    this.notifyListeners();
  }

  dispose(): void {
    this.removeAllListeners();
  }
}
