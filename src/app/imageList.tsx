import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useL10n } from "../l10n/context.tsx";
import { type InputFile, useFollowModel, useReadModel } from "../model/model.ts";
import { platform } from "../platform/index.ts";
import { OneLineName } from "../ui/fileName.tsx";
import { displayExtension, sizeText } from "../ui/sizeText.ts";
import { addSample, releaseSpeed, type Sample } from "./swipe.ts";

/** Row pitch in CSS pixels: an 88-pixel card and its gap. Fixed, so rows can be placed without measuring. */
export const ROW_HEIGHT = 96;
const OVERSCAN = 6;

/** The images of the next batch; only the rows in view (and a few either side) exist. */
export function ImageList(): ReactNode {
  const l10n = useL10n();
  const model = useFollowModel({ progress: false });
  const images = model.images;
  if (images.length === 0) known.clear();
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 800 });

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => setView({ top: el.scrollTop, height: el.clientHeight || 800 });
    update();
    el.addEventListener("scroll", update, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(update);
    observer?.observe(el);
    return () => {
      el.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, []);

  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(images.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN);
  const rows: ReactNode[] = [];
  const seen = new Map<InputFile, number>();
  for (let i = 0; i < last; i++) {
    const file = images[i];
    const occurrence = seen.get(file) ?? 0;
    seen.set(file, occurrence + 1);
    if (i < first) continue;
    // Keyed by the entry, not its place: when a row above goes, this one keeps its state (a
    // slide-out under way) instead of being made anew.
    rows.push(
      <ImageItem
        key={`${rowId(file)}:${occurrence}`}
        file={file}
        occurrence={occurrence}
        index={i}
        count={images.length}
      />,
    );
  }
  return (
    <>
      {images.length === 0 ? (
        <p className="list-note empty-hint" data-testid="empty-hint">
          {/* Dropping and pasting exist only where files can be dropped onto the app (a browser). */}
          {platform().drops ? l10n.gazowotsuikashitekudasai() : l10n.botandegazowoerandekudasai()}
        </p>
      ) : (
        <p className="list-note" data-testid="image-count">
          {l10n.gazonomaisu(images.length)}
        </p>
      )}
      <div className="image-list" ref={scroller} data-testid="image-list">
        <ul
          className="image-list-inner"
          aria-label={l10n.gazoichiran()}
          style={{ height: images.length * ROW_HEIGHT }}
        >
          {rows}
        </ul>
      </div>
    </>
  );
}

/** A number per entry for its row's key; the same entry appended twice is told apart by its occurrence. */
const rowIds = new WeakMap<InputFile, number>();
let nextRowId = 1;
function rowId(file: InputFile): number {
  let id = rowIds.get(file);
  if (id === undefined) {
    id = nextRowId++;
    rowIds.set(file, id);
  }
  return id;
}

/** Where the `occurrence`-th appearance of `file` stands in the list now; -1 once it is gone. */
function positionOf(images: readonly InputFile[], file: InputFile, occurrence: number): number {
  let left = occurrence;
  for (let i = 0; i < images.length; i++) {
    if (images[i] === file && left-- === 0) return i;
  }
  return -1;
}

/** After a removal by keyboard or button, the row that takes the removed one's place gets the focus. */
let focusAfterRemoval: number | null = null;

/** Past this share of the row's width, or this fast (px/ms), letting go completes the swipe. */
const DISMISS_FRACTION = 0.4;
const FLING_SPEED = 0.8;
/** Movement before a touch counts as a horizontal swipe rather than a tap or a scroll. */
const SLOP = 8;
/** Length of the slide out or back; the card's transition in screens.css. */
const SETTLE_MS = 180;

type Gesture = {
  pointerId: number;
  startX: number;
  startY: number;
  samples: Sample[];
  horizontal: boolean | null;
};

/**
 * One row: thumbnail, name, extension and size; swiped away in either direction to remove it, or
 * removed by its remove button or the Delete key while focused.
 */
export function ImageItem({
  file,
  occurrence,
  index,
  count,
}: {
  file: InputFile;
  occurrence: number;
  index: number;
  count: number;
}): ReactNode {
  const l10n = useL10n();
  const model = useReadModel();
  const item = useRef<HTMLLIElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const removed = useRef(false);

  const onPointerDown = (e: React.PointerEvent) => {
    if (removed.current || (e.pointerType === "mouse" && e.button !== 0)) return;
    gesture.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      samples: [{ x: e.clientX, t: e.timeStamp }],
      horizontal: null,
    };
    setSettling(false);
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    const dx = e.clientX - g.startX;
    const dy = e.clientY - g.startY;
    if (g.horizontal === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!g.horizontal) {
        gesture.current = null;
        return;
      }
      card.current?.setPointerCapture?.(e.pointerId);
    }
    addSample(g.samples, e.clientX, e.timeStamp);
    setOffset(dx);
  };

  const finish = (e: React.PointerEvent, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (!g.horizontal) return;
    const width = card.current?.offsetWidth ?? 300;
    const dx = e.clientX - g.startX;
    const speed = releaseSpeed(g.samples, e.clientX, e.timeStamp);
    const flung = Math.abs(speed) > FLING_SPEED && Math.sign(speed) === Math.sign(dx);
    setSettling(true);
    if (!cancelled && (Math.abs(dx) > width * DISMISS_FRACTION || flung)) {
      removed.current = true;
      setOffset(Math.sign(dx) * (width + 16));
      // In case no transition runs to its end (the page hidden meanwhile, say).
      setTimeout(remove, SETTLE_MS + 100);
    } else {
      setOffset(0);
    }
  };

  const gone = useRef(false);
  const remove = () => {
    if (gone.current) return;
    gone.current = true;
    // Found afresh: rows above may have gone since the swipe began.
    const index = positionOf(model.images, file, occurrence);
    if (index >= 0) model.removeImage(index);
  };
  const onTransitionEnd = () => {
    setSettling(false);
    if (removed.current) remove();
  };
  const removeAndFocusNext = () => {
    focusAfterRemoval = Math.min(index, count - 2);
    remove();
  };
  useEffect(() => {
    if (focusAfterRemoval !== index) return;
    focusAfterRemoval = null;
    item.current?.focus();
  }, [index]);

  const extension = displayExtension(file.name);
  const size = sizeText(file.size);
  return (
    <li
      ref={item}
      className="image-row"
      style={{ top: index * ROW_HEIGHT }}
      aria-label={`${file.name}, ${extension}, ${size}`}
      aria-posinset={index + 1}
      aria-setsize={count}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a focused row is removed with the Delete key
      tabIndex={0}
      onKeyDown={(e) => {
        if ((e.key === "Delete" || e.key === "Backspace") && e.target === e.currentTarget) {
          e.preventDefault();
          removeAndFocusNext();
        }
      }}
    >
      {offset !== 0 && (
        <div className={offset > 0 ? "image-row-background" : "image-row-background end"} aria-hidden>
          <i className="fa-solid fa-trash-can" />
        </div>
      )}
      <div
        ref={card}
        className={settling ? "image-card settling" : "image-card"}
        style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => finish(e, false)}
        onPointerCancel={(e) => finish(e, true)}
        onTransitionEnd={onTransitionEnd}
        data-testid="image-item"
      >
        <Thumbnail path={file.path} />
        <div className="image-text" aria-hidden>
          <OneLineName name={file.name} className="image-name" />
          <div className="image-meta">
            <span className="image-ext">{extension}</span>
            <span className="image-size">{size}</span>
          </div>
        </div>
        <button
          type="button"
          className="row-remove"
          aria-label={`${l10n.sakujo()} ${file.name}`}
          title={l10n.sakujo()}
          data-testid="row-remove"
          onClick={removeAndFocusNext}
        >
          <i className="fa-solid fa-xmark" aria-hidden />
        </button>
      </div>
    </li>
  );
}

/** Shown 100 CSS pixels wide; decoded for the screen's pixels, but never past 300 nor at full size. */
const THUMBNAIL_WIDTH = 100;
const THUMBNAIL_MAX_PIXELS = 300;

export function thumbnailPixels(devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(THUMBNAIL_MAX_PIXELS, Math.round(THUMBNAIL_WIDTH * ratio));
}

/**
 * Answers already given, so a row made again by a rebuild shows its picture in its first frame
 * instead of flashing empty. Forgotten whenever the list empties (a finished batch clears the cache).
 */
const known = new Map<string, string | null>();

function Thumbnail({ path }: { path: string }): ReactNode {
  const [url, setUrl] = useState<string | null | undefined>(() => known.get(path));
  useEffect(() => {
    let live = true;
    platform()
      .imageCache.thumbnail(path, thumbnailPixels(window.devicePixelRatio))
      .then(
        (u) => {
          known.set(path, u);
          if (live) setUrl(u);
        },
        (error) => {
          platform().log(`thumbnail failed: ${String(error)}`);
          if (live) setUrl(null);
        },
      );
    return () => {
      live = false;
    };
  }, [path]);
  return (
    <div className="image-thumb">
      {url ? (
        <img src={url} alt="" draggable={false} />
      ) : url === null ? (
        <i className="fa-solid fa-image" data-testid="thumb-icon" />
      ) : null}
    </div>
  );
}
