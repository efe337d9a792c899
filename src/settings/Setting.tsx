import "../ui/screens.css";
import "./sizeCard.css";
import { IonButton, IonRange, IonToggle } from "@ionic/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { ConvertView } from "../convert/ConvertView.tsx";
import { useL10n } from "../l10n/context.tsx";
import { type FormatId, TARGET_FORMATS } from "../model/formats.ts";
import {
  DEFAULT_FIT,
  type SavePlaceId,
  type SizeMode,
  useFollowModel,
  useReadModel,
} from "../model/model.ts";
import { platform } from "../platform/index.ts";
import { BackAppBar } from "../ui/BackAppBar.tsx";
import { useNavigation } from "../ui/navigation.tsx";
import { AdaptiveBannerSlot } from "../ui/slots.tsx";
import { FORMAT_ROWS, placeCapabilities, savePlaceChoices, savePlaceForFormat } from "./rules.ts";

const STATUS_BAR_COLOR = "#047A8F";

/** Format, scale, quality and save place; the convert button starts the batch on a new page. */
export function Setting(): ReactNode {
  const l10n = useL10n();
  const model = useFollowModel({ progress: false });
  const nav = useNavigation();

  // Whatever closed the conversion page above, this screen's bar colour comes back.
  const wasCovered = useRef(false);
  useEffect(() => {
    if (!nav.isTop) {
      wasCovered.current = true;
    } else if (wasCovered.current) {
      wasCovered.current = false;
      platform()
        .statusBar.setColor(STATUS_BAR_COLOR)
        .catch((e) => platform().log(`status bar failed: ${String(e)}`));
    }
  }, [nav.isTop]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const startConversion = async () => {
    if (model.savePlace === "folder") {
      // The tap is the moment a browser lets the user choose or re-allow the output folder.
      const fs = platform().fs;
      if (fs.prepareSaveFolder)
        await fs.prepareSaveFolder().catch((e) => platform().log(`save folder: ${String(e)}`));
      // Left while the folder was being chosen: no batch for a screen that is gone.
      if (!mounted.current) return;
    }
    nav.push(<ConvertView />);
  };

  return (
    <div className="screen settings-screen">
      <BackAppBar
        title={l10n.fomattosentaku()}
        backTestId="settings-back"
        end={
          <IonButton
            className="app-bar-action bold"
            fill="clear"
            data-testid="convert"
            onClick={() => void startConversion()}
          >
            {l10n.henkan()}
          </IonButton>
        }
      />
      <main className="settings-body">
        {FORMAT_ROWS.map((row) => (
          <div className="format-row" key={row.join()}>
            {row.map((id) => formatBt(id))}
            {row.length === 1 && <div className="format-slot" />}
          </div>
        ))}
        {TARGET_FORMATS[model.format].size === "icon" ? (
          <IcoInfo key="ico" />
        ) : (
          <SizeChange
            key="size"
            initialSize={model.size}
            initialMode={model.sizeMode}
            initialFit={model.fit}
            initialSmooth={model.smooth}
          />
        )}
        {TARGET_FORMATS[model.format].quality && (
          <CompChange key="comp" initialComp={model.comp} initialAuto={model.auto} />
        )}
        <SavePlace />
      </main>
      <AdaptiveBannerSlot />
    </div>
  );
}

function formatBt(id: FormatId): ReactNode {
  return <FormatButton key={id} id={id} />;
}

function FormatButton({ id }: { id: FormatId }): ReactNode {
  const model = useFollowModel({ progress: false });
  const selected = model.format === id;
  return (
    <button
      type="button"
      className={selected ? "format-button selected" : "format-button"}
      aria-pressed={selected}
      data-testid={`format-${id}`}
      onClick={() => {
        model.setFormat(id);
        model.setSavePlace(savePlaceForFormat(id, placeCapabilities(platform())));
      }}
    >
      {id}
    </button>
  );
}

/**
 * Takes the place of the size card for formats whose size is "icon", so no scale can be set while
 * it shows.
 */
export function IcoInfo(): ReactNode {
  const l10n = useL10n();
  return (
    <div className="settings-card ico-info" data-testid="ico-info">
      {l10n.jidotekinirisaizusaremasu()}
    </div>
  );
}

type RangeEvent = CustomEvent<{ value: number | { lower: number; upper: number } }>;

/**
 * Ionic reports a pair of values for a range with two knobs. CardRange has one knob, so a plain
 * number is the normal case and the lower value just satisfies the type.
 */
function rangeValue(e: RangeEvent): number {
  const v = e.detail.value;
  return typeof v === "number" ? v : v.lower;
}

/**
 * A whole-number slider from 1 to `max`: `onStep` hears every step, `onEnd` where the drag ended.
 * Named by its card's title; a screen reader hears the value with its unit.
 */
function CardRange({
  className,
  testId,
  label,
  unit = "",
  max,
  value,
  disabled = false,
  onStep,
  onEnd,
}: {
  className: string;
  testId: string;
  label: string;
  unit?: string;
  max: number;
  value: number;
  disabled?: boolean;
  onStep(value: number): void;
  onEnd(value: number): void;
}): ReactNode {
  const range = useRef<HTMLIonRangeElement>(null);
  const valueText = `${Math.trunc(value)}${unit}`;
  // The knob lives in the range's shadow tree, drawn after the element: set its value text there.
  useEffect(() => {
    // Looks for the knob and, while it is not there yet, tries again on the next animation frame.
    // The variable holds the latest request, so the cleanup cancels a retry that would otherwise
    // write an outdated text, or keep running after the slider is gone.
    let frame = 0;
    const apply = () => {
      const knob = range.current?.shadowRoot?.querySelector('[role="slider"]');
      if (knob) knob.setAttribute("aria-valuetext", valueText);
      else frame = requestAnimationFrame(apply);
    };
    apply();
    return () => cancelAnimationFrame(frame);
  }, [valueText]);
  return (
    <IonRange
      ref={range}
      aria-label={label}
      className={className}
      data-testid={testId}
      min={1}
      max={max}
      step={1}
      pin
      pinFormatter={(v: number) => `${Math.trunc(v)}`}
      value={value}
      disabled={disabled}
      onIonInput={(e) => onStep(rangeValue(e as RangeEvent))}
      onIonChange={(e) => {
        // The step handler runs first, so the card's copy equals the value handed to onEnd even if
        // no input event came for it.
        const v = rangeValue(e as RangeEvent);
        onStep(v);
        onEnd(v);
      }}
    />
  );
}

/**
 * CardRange has its own fixed minimum of 1, so a change here must be made there too.
 */
const MIN_SIZE = 1;
const MAX_SIZE = 300;

/** A typed or stepped scale, as a whole number within the slider's range; null for no number. */
export function clampSize(value: number): number | null {
  // NaN and the infinities give null. Other values are rounded, then limited: 120.5 becomes 121,
  // -5 becomes 1 and 450 becomes 300.
  if (!Number.isFinite(value)) return null;
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, Math.round(value)));
}

/**
 * The card keeps its own copy while the knob moves; the model hears only where the drag ended. The
 * − and + buttons step by 1 %, and the value can be typed: each of those is a finished change.
 */
export function SizeChange({
  initialSize,
  initialMode = "percent",
  initialFit = DEFAULT_FIT,
  initialSmooth = false,
}: {
  initialSize: number;
  initialMode?: SizeMode;
  initialFit?: number;
  initialSmooth?: boolean;
}): ReactNode {
  const l10n = useL10n();
  const model = useReadModel();
  const [mode, setMode] = useState(initialMode);
  const [smooth, setSmooth] = useState(initialSmooth);
  const [size, setSize] = useState(initialSize);
  const [typed, setTyped] = useState<string | null>(null);
  const commit = (value: number) => {
    const next = clampSize(value);
    setTyped(null);
    if (next === null) return;
    setSize(next);
    model.setSize(next);
  };
  const title = l10n.gazosaizu();
  const modeChoice = (
    <fieldset className="size-mode" aria-label={title}>
      {(["percent", "fit"] as const).map((m) => (
        <button
          key={m}
          type="button"
          className={m === mode ? "size-mode-button selected" : "size-mode-button"}
          aria-pressed={m === mode}
          data-testid={`size-mode-${m}`}
          onClick={() => {
            setMode(m);
            model.setSizeMode(m);
          }}
        >
          {m === "percent" ? l10n.wariai() : l10n.chouhen()}
        </button>
      ))}
    </fieldset>
  );
  const smoothToggle = (
    <IonToggle
      className="auto-row smooth-row"
      data-testid="smooth-toggle"
      checked={smooth}
      justify="space-between"
      onIonChange={(e) => {
        const next = (e as CustomEvent<{ checked: boolean }>).detail.checked;
        model.setSmooth(next);
        setSmooth(next);
      }}
    >
      {l10n.nameraka()}
    </IonToggle>
  );
  if (mode === "fit") {
    return (
      <div className="settings-card" data-testid="size-card">
        {modeChoice}
        <FitChoice initialFit={initialFit} />
        {smoothToggle}
      </div>
    );
  }
  return (
    <div className="settings-card" data-testid="size-card">
      {modeChoice}
      <div className="settings-card-title">
        <i
          className="fa-solid fa-up-right-and-down-left-from-center"
          style={{ color: "#D581A1" }}
          aria-hidden
        />
        {/* The number field beside it shows the value; the title does not repeat it. */}
        <span data-testid="size-title">{title}</span>
        <label className="size-input">
          <input
            type="number"
            inputMode="numeric"
            min={MIN_SIZE}
            max={MAX_SIZE}
            step={1}
            aria-label={`${title} (%)`}
            data-testid="size-input"
            value={typed ?? String(Math.trunc(size))}
            onChange={(e) => setTyped(e.target.value)}
            onBlur={() => typed !== null && commit(Number(typed))}
            onKeyDown={(e) => {
              if (e.key === "Enter" && typed !== null) commit(Number(typed));
            }}
          />
          <span aria-hidden>%</span>
        </label>
      </div>
      <div className="size-row">
        <button
          type="button"
          className="step-button"
          aria-label={`${l10n.chiisaku()} (${title})`}
          data-testid="size-minus"
          disabled={size <= MIN_SIZE}
          onClick={() => commit(Math.trunc(size) - 1)}
        >
          <i className="fa-solid fa-minus" aria-hidden />
        </button>
        <CardRange
          className="size-range"
          testId="size-range"
          label={title}
          unit="%"
          max={MAX_SIZE}
          value={size}
          onStep={setSize}
          onEnd={(v) => model.setSize(v)}
        />
        <button
          type="button"
          className="step-button"
          aria-label={`${l10n.ookiku()} (${title})`}
          data-testid="size-plus"
          disabled={size >= MAX_SIZE}
          onClick={() => commit(Math.trunc(size) + 1)}
        >
          <i className="fa-solid fa-plus" aria-hidden />
        </button>
      </div>
      {smoothToggle}
    </div>
  );
}

/** Longest sides a user most often asks for: HD, Full HD, QHD and 4K widths. */
export const FIT_PRESETS = [1280, 1920, 2560, 3840] as const;
const MAX_FIT = 100_000;

/** A typed longest side as a whole number of pixels; null for no number. */
export function clampFit(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.min(MAX_FIT, Math.max(1, Math.round(value)));
}

/** The longest side in pixels: typed, or one of the presets; each is a finished change. */
function FitChoice({ initialFit }: { initialFit: number }): ReactNode {
  const l10n = useL10n();
  const model = useReadModel();
  const [fit, setFit] = useState(initialFit);
  const [typed, setTyped] = useState<string | null>(null);
  const commit = (value: number) => {
    const next = clampFit(value);
    setTyped(null);
    if (next === null) return;
    setFit(next);
    model.setFit(next);
  };
  const title = l10n.gazosaizu();
  // The pressed mode button above says "longest side"; the field's name says it for a screen reader.
  const fieldName = `${title}: ${l10n.chouhen()}`;
  return (
    <>
      <div className="settings-card-title">
        <i
          className="fa-solid fa-up-right-and-down-left-from-center"
          style={{ color: "#D581A1" }}
          aria-hidden
        />
        {/* As for percent, the number field beside it shows the value. */}
        <span data-testid="size-title">{title}</span>
        <label className="size-input fit-input">
          <input
            type="number"
            inputMode="numeric"
            min={1}
            max={MAX_FIT}
            step={1}
            aria-label={`${fieldName} (px)`}
            data-testid="fit-input"
            value={typed ?? String(fit)}
            onChange={(e) => setTyped(e.target.value)}
            onBlur={() => typed !== null && commit(Number(typed))}
            onKeyDown={(e) => {
              if (e.key === "Enter" && typed !== null) commit(Number(typed));
            }}
          />
          <span aria-hidden>px</span>
        </label>
      </div>
      <fieldset className="fit-presets" aria-label={fieldName}>
        {FIT_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className={preset === fit ? "fit-preset selected" : "fit-preset"}
            aria-pressed={preset === fit}
            data-testid={`fit-${preset}`}
            onClick={() => commit(preset)}
          >
            {preset}
          </button>
        ))}
      </fieldset>
      <div className="fit-note">{l10n.chiisaigazowasonomama()}</div>
    </>
  );
}

/** Quality with its automatic switch; the slider only moves while automatic quality is off. */
export function CompChange({
  initialComp,
  initialAuto,
}: {
  initialComp: number;
  initialAuto: boolean;
}): ReactNode {
  const l10n = useL10n();
  const model = useReadModel();
  // Stays as it is while automatic quality is on, so switching it off shows the last slider value
  // again.
  const [comp, setComp] = useState(initialComp);
  const [auto, setAuto] = useState(initialAuto);
  // The title and the slider read the model at build; toggling rebuilds this card via its own state.
  const modelAuto = model.auto;
  return (
    <div className="settings-card" data-testid="comp-card">
      <div className="settings-card-title">
        <i className="fa-solid fa-award" style={{ color: "#92B482" }} aria-hidden />
        {modelAuto ? (
          <span data-testid="comp-title">{`${l10n.hinshitsu()}: ${l10n.jidou()}`}</span>
        ) : (
          <span data-testid="comp-title">
            {`${l10n.hinshitsu()}: `}
            <span className="value-large">{Math.trunc(comp)}</span>
          </span>
        )}
      </div>
      {/* The label is part of the switch: one target the width of the card. */}
      <IonToggle
        className="auto-row"
        data-testid="auto-toggle"
        checked={auto}
        justify="space-between"
        onIonChange={(e) => {
          // Both writes are needed: this card does not follow the model, so setAuto causes the
          // render in which the new model.auto is read for the title and the slider lock.
          const next = (e as CustomEvent<{ checked: boolean }>).detail.checked;
          model.setAuto(next);
          setAuto(next);
        }}
      >
        {l10n.jidou()}
      </IonToggle>
      <CardRange
        className={modelAuto ? "comp-range range-disabled" : "comp-range"}
        testId="comp-range"
        label={l10n.hinshitsu()}
        max={100}
        value={comp}
        disabled={modelAuto}
        onStep={setComp}
        onEnd={(v) => model.setComp(v)}
      />
    </div>
  );
}

export function SavePlace(): ReactNode {
  const l10n = useL10n();
  const model = useFollowModel({ progress: false });
  const caps = placeCapabilities(platform());
  return (
    <div className="settings-card save-place-card" data-testid="save-place-card">
      {savePlaceChoices(l10n, model.format, caps).map(({ id, label, icon }) => savePlaceBt(label, id, icon))}
    </div>
  );
}

function savePlaceBt(label: string, id: SavePlaceId, icon: string): ReactNode {
  return <SavePlaceButton key={id} label={label} id={id} icon={icon} />;
}

function SavePlaceButton({ label, id, icon }: { label: string; id: SavePlaceId; icon: string }): ReactNode {
  const model = useFollowModel({ progress: false });
  const selected = model.savePlace === id;
  return (
    <button
      type="button"
      className={selected ? "save-place-button selected" : "save-place-button"}
      aria-pressed={selected}
      data-testid={`place-${id}`}
      onClick={() => model.setSavePlace(id)}
    >
      <i className={`fa-solid ${icon}`} aria-hidden />
      <span>{label}</span>
    </button>
  );
}
