import { useEffect, useRef } from "react";

/**
 * The open layers of the screen (dialogs and menus), the newest on top. Escape and the
 * phone's back button belong to the top layer alone, so one key press never closes the
 * dialog under the one being read as well.
 */
export interface Layer {
  /** Escape was pressed while this layer is on top. */
  onEscape(): void;
  /**
   * The phone's back button was pressed while this layer is on top. True when the layer
   * took the press; otherwise the root's own back-button order decides what closes.
   */
  onBack?(): boolean;
}

const layers: Layer[] = [];

function escapeToTop(event: KeyboardEvent): void {
  if (event.key !== "Escape") return;
  const top = layers.at(-1);
  if (!top) return;
  event.preventDefault();
  top.onEscape();
}

/** Puts a layer on top; the function returned takes it off again. */
export function openLayer(layer: Layer): () => void {
  if (layers.length === 0) document.addEventListener("keydown", escapeToTop);
  layers.push(layer);
  return () => {
    const at = layers.lastIndexOf(layer);
    if (at !== -1) layers.splice(at, 1);
    if (layers.length === 0) document.removeEventListener("keydown", escapeToTop);
  };
}

/** Offers a press of the phone's back button to the top layer; true when the layer took it. */
export function takeBackPress(): boolean {
  return layers.at(-1)?.onBack?.() ?? false;
}

/** Keeps the component's layer on the stack while `active`; the latest handlers are always the ones called. */
export function useLayer(active: boolean, layer: Layer): void {
  const latest = useRef(layer);
  latest.current = layer;
  useEffect(() => {
    if (!active) return;
    return openLayer({
      onEscape: () => latest.current.onEscape(),
      onBack: () => latest.current.onBack?.() ?? false,
    });
  }, [active]);
}
