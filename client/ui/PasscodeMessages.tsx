import { AlertTriangle, CheckCircle2 } from "lucide-react";

/** The red refusal and the green acceptance under a passcode field; each shown only when not empty. */
export function PasscodeMessages({ error, success, className = "" }: { error: string; success: string; className?: string }) {
  return (
    <div className={`min-h-6 text-sm ${className}`} aria-live="polite">
      {error !== "" && (
        <p role="alert" className="flex items-center gap-1.5 text-red-600">
          <AlertTriangle aria-hidden="true" className="h-4 w-4 shrink-0" />
          <span>{error}</span>
        </p>
      )}
      {success !== "" && (
        <p className="flex items-center gap-1.5 text-green-600">
          <CheckCircle2 aria-hidden="true" className="h-4 w-4 shrink-0" />
          <span>{success}</span>
        </p>
      )}
    </div>
  );
}
