import { AppException } from '../../../services/app_exception';
import { INVALID_ANSWER, INVALID_CODE, MISSING_LINK } from './import_texts';

/** Why the server's answer to an access code cannot be used. */
export type AccessCodeFailureKind = 'invalid_code' | 'invalid_answer' | 'missing_link';

/** A refused access-code answer; its text form is "Exception: " + the flow's message. */
export class AccessCodeFailure extends AppException {
  constructor(
    readonly kind: AccessCodeFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'AccessCodeFailure';
  }
}

export interface AccessCodePlaylist {
  /** the playlist's address as the server gave it (absolute, or a path on the API server), trimmed */
  downloadUrl: string;
  /** the name to show while downloading: the answer's name, or the code */
  displayName: string;
}

/**
 * Reads the access-code endpoint's answer: a status of 200-299 and a JSON object
 * whose "download_url" is a non-empty text and whose "name", when present, is a
 * text. A body that is no JSON fails with the decoder's message.
 */
export function readAccessCodeAnswer(statusCode: number, body: () => string, code: string): AccessCodePlaylist {
  if (statusCode < 200 || statusCode > 299) throw new AccessCodeFailure('invalid_code', INVALID_CODE);
  let answer: unknown;
  try {
    answer = JSON.parse(body());
  } catch (error) {
    throw new AppException(error instanceof Error ? error.message : String(error));
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new AccessCodeFailure('invalid_answer', INVALID_ANSWER);
  }
  const fields = answer as Record<string, unknown>;
  const downloadUrl = optionalText(fields, 'download_url')?.trim() ?? '';
  const name = optionalText(fields, 'name')?.trim() ?? '';
  if (downloadUrl === '') throw new AccessCodeFailure('missing_link', MISSING_LINK);
  return { downloadUrl, displayName: name === '' ? code : name };
}

/** The text under `key`; absent (or null) gives undefined, any other type fails the answer. */
function optionalText(fields: Record<string, unknown>, key: string): string | undefined {
  const value = Object.prototype.hasOwnProperty.call(fields, key) ? fields[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AccessCodeFailure('invalid_answer', INVALID_ANSWER);
  return value;
}
