// Project files as text, and the names that pass between documents and files.
import { DOCUMENT_FORMAT, DOCUMENT_VERSION, type Document } from '../model';
import { validateDocument } from './validate';

const NAME_LIMIT = 200;

/** The largest project file read (96 MiB); the document inside is held to its own, smaller limit. */
export const PROJECT_FILE_LIMIT = 100_663_296;
export const MSG_PROJECT_TOO_LARGE = '프로젝트는 96MB 이하로 열 수 있어요.';
export const MSG_PROJECT_UNREADABLE = '프로젝트 파일을 읽을 수 없어요: ';
export const MSG_NEWER_PROJECT = '더 새로운 버전의 Kestrin에서 만든 프로젝트예요. Kestrin을 업데이트한 뒤 열어주세요.';

/** A project written by a later release: its format tag is ours and its version is beyond the one we read. */
function isNewerProject(json: unknown): boolean {
  const fields = json as { format?: unknown; version?: unknown } | null;
  return (
    typeof fields === 'object' &&
    fields !== null &&
    fields.format === DOCUMENT_FORMAT &&
    typeof fields.version === 'number' &&
    fields.version > DOCUMENT_VERSION
  );
}

/**
 * The document of a project file's text: JSON that passes validation (older versions are read as the current). A
 * byte-order mark before the JSON is no part of it. The failure never repeats the file's text, which need not be a
 * project at all.
 */
export function parseProjectText(text: string): Document {
  let json: unknown;
  try {
    json = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new Error(`${MSG_PROJECT_UNREADABLE}올바른 JSON이 아니에요.`);
  }
  if (isNewerProject(json)) throw new Error(MSG_NEWER_PROJECT);
  return validateDocument(json);
}

/** The project file name of a document: characters no file system accepts become hyphens. */
export function projectFileName(documentName: string): string {
  return `${documentName.replace(/[<>:"/\\|?*]/g, '-')}.kestrin`;
}

/**
 * A file name (extension included) as a document or layer name: names hold at most 200 UTF-16 units, so a longer
 * one is cut, never inside a surrogate pair.
 */
export function nameFromFile(name: string): string {
  if (name.length <= NAME_LIMIT) return name;
  const cut = name.slice(0, NAME_LIMIT);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, NAME_LIMIT - 1) : cut;
}
