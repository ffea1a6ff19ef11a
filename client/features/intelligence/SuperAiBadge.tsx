import { Sparkles } from "lucide-react";

/** The engine's badge at the head of both intelligence dialogs. */
export function SuperAiBadge() {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-violet-100 px-2.5 py-1 text-[11px] font-extrabold uppercase tracking-wide text-violet-800">
      <Sparkles aria-hidden="true" className="h-3.5 w-3.5" />
      Super AI Engine
    </span>
  );
}
