import { AlertTriangle } from "lucide-react";

export interface StorageBannerProps {
  /** Why the server's writes of its database file fail, or null while they work. */
  reason: string | null;
}

/**
 * The red warning every device shows while the server cannot write its database file. It
 * sticks to the bottom of the screen, clear of the sticky header, and at the end of the page
 * takes its own room, so it never hides the last card.
 */
export function StorageBanner({ reason }: StorageBannerProps) {
  if (reason === null) return null;
  return (
    <div role="alert" className="sticky bottom-0 z-30 flex items-start gap-2 bg-red-700 px-4 py-3 text-sm font-bold text-white shadow-[0_-2px_8px_rgba(0,0,0,0.25)]">
      <AlertTriangle aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0" />
      <span>{`Changes are not being saved to disk: ${reason}`}</span>
    </div>
  );
}
