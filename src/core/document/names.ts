// Names that pass between documents and files.

const NAME_LIMIT = 200;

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
