/** The batch's pool of workers, and the two orders it keeps: files read ahead, outputs named in turn. */
import type { FormatId } from "../model/formats.ts";
import type { InputFile } from "../model/model.ts";
import { enginePlatform } from "../platform/index.ts";
import { WorkerSlot } from "./workerSlot.ts";

/**
 * Workers for a batch of `count` images: one per core, since the UI thread only follows progress;
 * at least one, no more than images.
 */
export function poolSize(count: number, jobs?: number): number {
  const cores = enginePlatform().workers.cores?.() ?? 1;
  const wanted = jobs ?? cores;
  return Math.max(1, Math.min(wanted, count));
}

/**
 * Workers a batch starts with: as many as images at once, whatever the format (PNG's helpers join
 * later, and only while pieces wait for them: `workerLimit`).
 */
export function workerCount(count: number, _format: FormatId, jobs?: number): number {
  return poolSize(count, jobs);
}

/**
 * The most workers a batch runs: for PNG up to the core rule whatever the number of images, since
 * idle workers take pieces of a large PNG's compression.
 */
export function workerLimit(count: number, format: FormatId, jobs?: number): number {
  if (jobs === 1 || format !== "PNG") return poolSize(count, jobs);
  return poolSize(Number.POSITIVE_INFINITY, jobs);
}

/** One image's pieces of work that any worker of the pool may run. */
export interface PieceQueue {
  /** Claims the next piece; undefined when none is left to start. */
  claim(): ((slot: WorkerSlot) => Promise<void>) | undefined;
}

/** The pool's workers with nothing else to do: they take pieces of the images offered to them. */
export interface PieceHelpers {
  offer(pieces: PieceQueue): void;
  withdraw(pieces: PieceQueue): void;
}

/**
 * The workers of one batch. An image takes a worker for its steps and gives it back; a worker given
 * back goes to the next image waiting, else, once every image has its own, to a piece an image
 * offers, else it idles. Idle workers end as soon as no image can ask for one or offer pieces.
 */
export class BatchPool implements PieceHelpers {
  private readonly slots: WorkerSlot[];
  private readonly idle: WorkerSlot[];
  private readonly waiting: ((slot: WorkerSlot) => void)[] = [];
  private readonly offered: PieceQueue[] = [];
  private allTaken = false;
  /** Images whose worker steps have not ended: each may still offer pieces. */
  private working = 0;

  /** Workers not yet made that pieces may still call for, up to the batch's limit. */
  private spare: number;

  /**
   * `size` workers are started at once; `inPieces`: whether the batch's images may offer pieces
   * (PNG), for which up to `limit` workers in all are made as pieces wait.
   */
  constructor(
    size: number,
    private readonly inPieces: boolean,
    limit = size,
  ) {
    this.spare = inPieces ? Math.max(0, limit - size) : 0;
    this.slots = Array.from({ length: size }, () => new WorkerSlot());
    this.idle = [...this.slots];
    // Started in the order images take them; their start overlaps the reading of the files.
    for (const slot of [...this.idle].reverse()) slot.get();
  }

  get size(): number {
    return this.slots.length;
  }

  take(): Promise<WorkerSlot> {
    const slot = this.idle.pop();
    return slot ? Promise.resolve(slot) : new Promise((give) => this.waiting.push(give));
  }

  // Images waiting for a worker come first; pieces go to idle workers only once every image has its own.
  giveBack(slot: WorkerSlot): void {
    const next = this.waiting.shift();
    const piece = next || !this.allTaken ? undefined : this.claimPiece();
    if (next) next(slot);
    else if (piece) this.runPiece(piece, slot);
    else {
      this.idle.push(slot);
      this.retireIdle();
    }
  }

  /**
   * Ends the idle worker that keeps the most of its images, so that memory goes back at once; the
   * slot starts a fresh worker when next taken. Gives the bytes it kept, 0 when no idle one keeps any.
   */
  endMostKeeping(): number {
    let most: WorkerSlot | undefined;
    for (const slot of this.idle) if (slot.keeping > (most?.keeping ?? 0)) most = slot;
    if (!most) return 0;
    const kept = most.keeping;
    most.end();
    return kept;
  }

  // After the offering image has claimed its first piece: a piece it would take itself makes no worker.
  offer(queue: PieceQueue): void {
    this.offered.push(queue);
    if (this.allTaken) queueMicrotask(() => this.putIdleToWork());
  }

  withdraw(queue: PieceQueue): void {
    this.offered.splice(this.offered.indexOf(queue), 1);
  }

  /** An image's worker steps begin: until they end, it may offer pieces. */
  beginWork(): void {
    this.working++;
  }

  endWork(): void {
    this.working--;
  }

  /** No image will take a worker any more: idle workers go to pieces, or end. */
  everyImageStarted(): void {
    this.allTaken = true;
    this.putIdleToWork();
    this.retireIdle();
  }

  end(): void {
    for (const slot of this.slots) slot.end();
  }

  private claimPiece(): ((slot: WorkerSlot) => Promise<void>) | undefined {
    for (const queue of this.offered) {
      const piece = queue.claim();
      if (piece) return piece;
    }
    return undefined;
  }

  private runPiece(piece: (slot: WorkerSlot) => Promise<void>, slot: WorkerSlot): void {
    void piece(slot).then(() => this.giveBack(slot));
  }

  private putIdleToWork(): void {
    while (this.idle.length > 0 || this.spare > 0) {
      const piece = this.claimPiece();
      if (!piece) return;
      this.runPiece(piece, this.idle.pop() ?? this.makeSpare());
    }
  }

  /** A worker beyond those started, made for a piece that waits: a small image never calls one. */
  private makeSpare(): WorkerSlot {
    this.spare--;
    const slot = new WorkerSlot();
    this.slots.push(slot);
    return slot;
  }

  /** Ended at once, their teardown overlaps the images still under way instead of delaying the end. */
  private retireIdle(): void {
    if (this.allTaken && (!this.inPieces || this.working === 0))
      for (const slot of this.idle.splice(0)) slot.end();
  }
}

/**
 * Files read before their image starts, so that a worker finds its bytes ready: the first image of
 * each worker at once, side by side while the workers start, then the next image's while it waits
 * for a worker. Files read ahead, not yet taken, hold at most `limit` bytes by their listed sizes,
 * and each is read only when `reserve` grants its size in the memory budget; a file not read ahead
 * is read when its image starts.
 */
export class ReadAhead {
  private readonly ahead = new Map<number, { bytes: Promise<Uint8Array | null>; size: number }>();
  private held = 0;

  constructor(
    private readonly inputs: readonly InputFile[],
    private readonly limit: number,
    private readonly read: (path: string) => Promise<Uint8Array | null>,
    private readonly stopped: () => boolean,
    private readonly reserve: (bytes: number) => boolean = () => true,
  ) {}

  start(index: number): void {
    if (index >= this.inputs.length || this.stopped() || this.ahead.has(index)) return;
    const size = Math.max(0, this.inputs[index].size || 0);
    if (this.held + size > this.limit || !this.reserve(size)) return;
    const bytes = this.read(this.inputs[index].path);
    bytes.catch(() => {}); // the failure is that image's, taken when it starts
    this.ahead.set(index, { bytes, size });
    this.held += size;
  }

  /** The file's bytes, read ahead or now, and how many bytes of the budget were reserved for them. */
  take(index: number): { bytes: Promise<Uint8Array | null>; reserved: number } {
    const ahead = this.ahead.get(index);
    if (!ahead) return { bytes: this.read(this.inputs[index].path), reserved: 0 };
    this.ahead.delete(index);
    this.held -= ahead.size;
    return { bytes: ahead.bytes, reserved: ahead.size };
  }
}

/** Turns in input order: each image's turn begins when the one before it has ended. */
export class Turns {
  private last: Promise<void> = Promise.resolve();

  /**
   * The next image's turn: wait for `before`, call `end` when done (whether or not it succeeded);
   * `ended` settles then.
   */
  next(): { before: Promise<void>; end: () => void; ended: Promise<void> } {
    const before = this.last;
    let end!: () => void;
    this.last = new Promise((done) => {
      end = done;
    });
    return { before, end, ended: this.last };
  }
}
