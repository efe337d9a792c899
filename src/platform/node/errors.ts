/** System error codes in words a person reads, so a reason says what happened. */
const PLAIN: Readonly<Record<string, string>> = {
  ENOSPC: "no space left on the device",
  EDQUOT: "the disk quota is used up",
  EROFS: "the file system is read-only",
  EACCES: "permission denied",
  EPERM: "operation not permitted",
  ENOENT: "no such file or folder",
  ENOTDIR: "a part of the path is not a folder",
  EISDIR: "it is a folder",
  ENAMETOOLONG: "the name is too long for the file system",
  EMFILE: "too many open files",
  ENFILE: "too many open files",
  EIO: "input/output error",
  EFBIG: "the file is too large for the file system",
  ENXIO: "no such device or address",
};

export function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/** An error whose message is `doing` and the plain cause; the system's code stays readable. */
export function explained(e: unknown, doing: string): Error {
  const code = errorCode(e);
  return Object.assign(new Error(`${doing}: ${explainedCause(e)}`, { cause: e }), code ? { code } : {});
}

/** The plain cause of an error alone, without what was being done. */
export function explainedCause(e: unknown): string {
  const code = errorCode(e);
  return (code && PLAIN[code]) ?? (e instanceof Error ? e.message : String(e));
}
