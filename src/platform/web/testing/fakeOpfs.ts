/**
 * Tests only: an in-memory stand-in for the origin-private file system's handles, with the errors
 * the browser raises (NotFoundError for a missing entry, TypeMismatchError for the wrong kind).
 */
type Node = FakeFile | FakeDirectory;

const notFound = (name: string) => new DOMException(`${name} not found`, "NotFoundError");
const mismatch = (name: string) => new DOMException(`${name} is of the other kind`, "TypeMismatchError");

class FakeFile {
  readonly kind = "file";
  data = new Uint8Array(0);
  lastModified = Date.now();
  constructor(
    public name: string,
    public parent: FakeDirectory,
  ) {}

  async getFile(): Promise<File> {
    return new File([this.data.slice()], this.name, { lastModified: this.lastModified });
  }

  async createWritable() {
    const chunks: Uint8Array[] = [];
    return {
      write: async (data: Uint8Array | Blob | string) => {
        const failure = this.parent.writeFailure(this.name);
        if (failure) throw failure;
        if (typeof data === "string") chunks.push(new TextEncoder().encode(data));
        else if (data instanceof Blob) chunks.push(new Uint8Array(await data.arrayBuffer()));
        else chunks.push(data.slice());
      },
      close: async () => {
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const out = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          out.set(c, at);
          at += c.length;
        }
        this.data = out; // like the browser: the file changes only when the stream closes
        this.lastModified = Date.now();
      },
      abort: async () => {},
    };
  }

  /** A move onto a taken name replaces what was there, as Chromium's does. */
  async move(parent: FakeDirectory, name: string): Promise<void> {
    this.parent.children.delete(this.name);
    this.name = name;
    this.parent = parent;
    parent.children.set(name, this);
  }
}

export class FakeDirectory {
  readonly kind = "directory";
  readonly children = new Map<string, Node>();
  /** An error for a write to the named file in this folder or below (a full quota), or nothing. */
  failWrite?: (name: string) => Error | undefined;
  constructor(
    public name = "",
    private readonly parentDir?: FakeDirectory,
  ) {}

  writeFailure(name: string): Error | undefined {
    return this.failWrite?.(name) ?? this.parentDir?.writeFailure(name);
  }

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeDirectory> {
    const child = this.children.get(name);
    if (child instanceof FakeDirectory) return child;
    if (child) throw mismatch(name);
    if (!options?.create) throw notFound(name);
    const dir = new FakeDirectory(name, this);
    this.children.set(name, dir);
    return dir;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    const child = this.children.get(name);
    if (child instanceof FakeFile) return child;
    if (child) throw mismatch(name);
    if (!options?.create) throw notFound(name);
    const file = new FakeFile(name, this);
    this.children.set(name, file);
    return file;
  }

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const child = this.children.get(name);
    if (!child) throw notFound(name);
    if (child instanceof FakeDirectory && child.children.size > 0 && !options?.recursive) {
      throw new DOMException(`${name} is not empty`, "InvalidModificationError");
    }
    this.children.delete(name);
  }

  async *entries(): AsyncIterable<[string, Node]> {
    for (const entry of [...this.children]) yield entry;
  }

  async *keys(): AsyncIterable<string> {
    for (const name of [...this.children.keys()]) yield name;
  }

  /** Every file below, as "/a/b" → text, for assertions. */
  paths(prefix = ""): string[] {
    const out: string[] = [];
    for (const [name, child] of this.children) {
      if (child instanceof FakeDirectory) out.push(...child.paths(`${prefix}/${name}`));
      else out.push(`${prefix}/${name}`);
    }
    return out.sort();
  }
}

export function fakeStorageRoot(): {
  root: FakeDirectory;
  storageRoot: () => Promise<FileSystemDirectoryHandle>;
} {
  const root = new FakeDirectory();
  return { root, storageRoot: async () => root as unknown as FileSystemDirectoryHandle };
}
