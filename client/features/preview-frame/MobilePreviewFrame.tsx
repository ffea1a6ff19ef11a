import { BatteryFull, Maximize2, Minus, Monitor, Plus, Signal, Smartphone, Wifi } from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useReducer, useState } from "react";
import { BEZEL_WIDTH, DEVICE_ORDER, DEVICE_SIZES, nextZoomState, type ZoomEvent, type ZoomState, zoomInUse, zoomPercent } from "./frame-zoom";

export interface MobilePreviewFrameProps {
  /** When false the screen is shown bare: no toolbar, no phone. */
  isOpen: boolean;
  /** What the "Desktop" buttons ask for. */
  onClose(): void;
  /** The page colours of the client, for the phone's screen and the fluid column. */
  screenClassName?: string;
  children: ReactNode;
}

type Layout = "bare" | "frame" | "fluid";

/** Height of the toolbar and of the fluid mode's bar; the fit keeps 60 pixels free for them. */
const BAR_HEIGHT = 52;
const BAR_STYLE: CSSProperties = { height: BAR_HEIGHT };

const windowExtent = () => ({ width: window.innerWidth, height: window.innerHeight });

const STATUS_TIME = new Intl.DateTimeFormat("en-IN", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" });

const TOOL = "inline-flex h-11 shrink-0 items-center justify-center gap-1.5 rounded-xl px-3 text-xs font-bold whitespace-nowrap";
const PLAIN_TOOL = `${TOOL} border border-slate-200 bg-white text-slate-700 hover:bg-slate-100`;
const SELECTED_TOOL = `${TOOL} border border-sky-600 bg-sky-600 text-white`;

// The elements around the client in each layout; the bare layout leaves them without effect
// except for the query container.
const LAYOUT: Record<Layout, { page: string; space: string; body: string; screen: string; scroller: string }> = {
  bare: { page: "", space: "", body: "", screen: "@container/app-screen", scroller: "" },
  frame: {
    page: "flex h-dvh flex-col overflow-hidden",
    space: "my-auto flex w-full shrink-0 items-center justify-center",
    body: "flex shrink-0 flex-col rounded-[44px] bg-slate-950 p-3 shadow-2xl ring-1 ring-slate-700",
    screen: "@container/app-screen relative min-h-0 flex-1 overflow-hidden rounded-[32px]",
    scroller: "h-full overflow-y-auto overscroll-contain [scrollbar-width:none]",
  },
  fluid: { page: "min-h-dvh", space: "", body: "mx-auto w-full max-w-[576px] shadow-xl", screen: "@container/app-screen", scroller: "" },
};

/**
 * On a computer, the client drawn inside a phone scaled to fit the window (`frame`), or in
 * a full-height column (`fluid`). Every layout keeps the same elements around the screen, so
 * switching between them never remounts the client. Inside the phone the screen is the
 * containing block of fixed elements and the query container of the breakpoints, so the
 * client's dialogs and layout behave as on a phone of that size.
 */
export function MobilePreviewFrame({ isOpen, onClose, screenClassName = "", children }: MobilePreviewFrameProps) {
  const [mode, setMode] = useState<"frame" | "fluid">("frame");
  const [zoomState, dispatch] = useReducer(nextZoomState, undefined, (): ZoomState => ({ window: windowExtent(), size: "large", chosen: null }));
  const layout: Layout = isOpen ? mode : "bare";
  const classes = LAYOUT[layout];
  const device = DEVICE_SIZES[zoomState.size];
  const zoom = zoomInUse(zoomState);

  useEffect(() => {
    if (!isOpen) return;
    const onResize = () => dispatch({ type: "resize", window: windowExtent() });
    onResize();
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [isOpen]);

  const spaceStyle: CSSProperties | undefined =
    layout === "frame" ? { height: device.height * zoom } : layout === "fluid" ? { paddingTop: BAR_HEIGHT } : undefined;
  const bodyStyle: CSSProperties | undefined =
    layout === "frame"
      ? { width: device.width + BEZEL_WIDTH, height: device.height, transform: `scale(${zoom})` }
      : layout === "fluid"
        ? { minHeight: `calc(100dvh - ${BAR_HEIGHT}px)` }
        : undefined;
  // Layout containment makes the phone's screen the containing block of the client's fixed
  // dialogs; in the fluid column the header sticks below the fixed bar.
  const screenStyle: CSSProperties | undefined =
    layout === "frame" ? { contain: "layout" } : layout === "fluid" ? ({ "--shell-sticky-top": `${BAR_HEIGHT}px` } as CSSProperties) : undefined;

  return (
    <div className={classes.page}>
      {layout === "frame" && <FrameToolbar state={zoomState} zoom={zoom} dispatch={dispatch} onExpand={() => setMode("fluid")} onClose={onClose} />}
      {layout === "fluid" && <FluidBar onPhoneFrame={() => setMode("frame")} onClose={onClose} />}
      <div className={classes.space} style={spaceStyle}>
        <div className={`${classes.body} ${layout === "fluid" ? screenClassName : ""}`} style={bodyStyle}>
          {layout === "frame" && <StatusBar />}
          <div className={`${classes.screen} ${layout === "frame" ? screenClassName : ""}`} style={screenStyle}>
            <div className={classes.scroller} data-testid="preview-screen">
              {children}
            </div>
          </div>
          {layout === "frame" && (
            <div aria-hidden="true" className="flex h-5 shrink-0 items-end justify-center">
              <span className="h-1 w-28 rounded-full bg-white/60" />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

interface FrameToolbarProps {
  state: ZoomState;
  zoom: number;
  dispatch(event: ZoomEvent): void;
  onExpand(): void;
  onClose(): void;
}

/** Phone sizes, zoom, and the ways out of the frame. */
function FrameToolbar({ state, zoom, dispatch, onExpand, onClose }: FrameToolbarProps) {
  return (
    <div style={BAR_STYLE} className="flex shrink-0 items-center gap-2 overflow-x-auto border-b border-slate-200 bg-white/90 px-3 text-slate-800 shadow-sm backdrop-blur">
      {DEVICE_ORDER.map((key) => (
        <button
          key={key}
          type="button"
          title={DEVICE_SIZES[key].title}
          aria-pressed={key === state.size}
          onClick={() => dispatch({ type: "size", size: key })}
          className={key === state.size ? SELECTED_TOOL : PLAIN_TOOL}
        >
          {DEVICE_SIZES[key].text}
        </button>
      ))}
      <span aria-hidden="true" className="mx-1 h-6 w-px shrink-0 bg-slate-200" />
      <button type="button" title="Zoom Out" onClick={() => dispatch({ type: "zoomOut" })} className={`${PLAIN_TOOL} w-11 px-0`}>
        <Minus aria-hidden="true" className="h-4 w-4" />
      </button>
      <button
        type="button"
        title="Reset to Auto-Fit"
        aria-pressed={state.chosen === null}
        onClick={() => dispatch({ type: "reset" })}
        className={`${state.chosen === null ? SELECTED_TOOL : PLAIN_TOOL} min-w-16 tabular-nums`}
      >
        {zoomPercent(zoom)}
      </button>
      <button type="button" title="Zoom In" onClick={() => dispatch({ type: "zoomIn" })} className={`${PLAIN_TOOL} w-11 px-0`}>
        <Plus aria-hidden="true" className="h-4 w-4" />
      </button>
      <span aria-hidden="true" className="mx-1 h-6 w-px shrink-0 bg-slate-200" />
      <button type="button" title="Expand to Full Edge-to-Edge Mobile Window" onClick={onExpand} className={`${PLAIN_TOOL} ml-auto`}>
        <Maximize2 aria-hidden="true" className="h-4 w-4" />
        Expand
      </button>
      <DesktopButton onClick={onClose} />
    </div>
  );
}

/** The fixed bar of the full-height column. */
function FluidBar({ onPhoneFrame, onClose }: { onPhoneFrame(): void; onClose(): void }) {
  return (
    <div style={BAR_STYLE} className="fixed inset-x-0 top-0 z-40 flex items-center gap-2 bg-slate-900 px-3 text-white shadow-md">
      <p className="min-w-0 truncate text-sm font-extrabold">
        Large Mobile View (576px) <span className="hidden font-semibold text-slate-300 min-[40rem]:inline">• Full Height Experience</span>
      </p>
      <button type="button" onClick={onPhoneFrame} className={`${PLAIN_TOOL} ml-auto`}>
        <Smartphone aria-hidden="true" className="h-4 w-4" />
        Phone Frame
      </button>
      <DesktopButton onClick={onClose} />
    </div>
  );
}

function DesktopButton({ onClick }: { onClick(): void }) {
  return (
    <button type="button" title="Switch to Full Desktop View" onClick={onClick} className={PLAIN_TOOL}>
      <Monitor aria-hidden="true" className="h-4 w-4" />
      Desktop
    </button>
  );
}

/** The phone's top line: the time as of this drawing, the camera notch, signal, Wi-Fi and a full battery. */
function StatusBar() {
  return (
    <div aria-hidden="true" className="relative flex h-7 shrink-0 items-center justify-between px-5 text-xs font-semibold text-white">
      <span className="tabular-nums" data-testid="preview-clock">
        {STATUS_TIME.format(new Date())}
      </span>
      <span className="absolute left-1/2 top-1 h-5 w-24 -translate-x-1/2 rounded-full bg-black" />
      <span className="flex items-center gap-1">
        <Signal className="h-3.5 w-3.5" />
        <Wifi className="h-3.5 w-3.5" />
        <span>100%</span>
        <BatteryFull className="h-4 w-4" />
      </span>
    </div>
  );
}
