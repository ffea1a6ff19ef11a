/*
 * Explains the shop's two access modes side by side, each card with what its passcode allows. The
 * owner's card holds a controlled field: the value comes from the panel's form and each edit goes
 * back up through onAdminCodeChange, so it shows the same code as the owner field among the shop
 * settings. The worker's card takes no input and only reports a state. Nothing is kept or saved
 * here.
 */
import { Crown, HardHat, ShieldCheck } from "lucide-react";
import type { ReactNode } from "react";
import { useId } from "react";
import { passcodeDigits } from "../../lib/passcode-rule";
import { TextField } from "../../ui/form-fields";
import { KEEP_CODE_HINT } from "./passcode-fields";

export interface PasscodeCardsProps {
  /** The new owner code typed into the form, empty for "unchanged". */
  adminCode: string;
  /**
   * Called on each edit with the text as passcodeDigits returns it, while the panel's other owner
   * field passes on what was typed unchanged.
   */
  onAdminCodeChange(code: string): void;
  /** Whether a worker code is in force, as the server told an owner session; undefined when not told. */
  workerCodeSet: boolean | undefined;
  /**
   * True while the panel's last save attempt was refused over the owner code. A refused worker
   * code is not marked here, and the panel clears the mark as soon as either code is edited.
   */
  invalid: boolean;
}

/**
 * The two access modes and their passcodes. The server keeps only hashes and sends no code,
 * so the master field starts empty and the staff card says whether a code is set, never which.
 */
export function PasscodeCards({ adminCode, onAdminCodeChange, workerCodeSet, invalid }: PasscodeCardsProps) {
  const headingId = useId();
  // Names the staff group, which has a plain paragraph as its heading because there is no input
  // for a label to belong to.
  const staffLabelId = useId();
  // The staff state has three outcomes: true reads "Set", false reads "Not set", and undefined
  // draws no box at all, so a state the server did not tell is not passed off as "Not set". It
  // comes from the saved settings, so typing a worker code into the form does not change it.
  return (
    <section aria-labelledby={headingId} className="space-y-2.5">
      <div className="flex flex-wrap items-center gap-2">
        <h3 id={headingId} className="min-w-0 flex-1 text-sm font-extrabold uppercase tracking-wide text-slate-600">
          Access Modes & Passcodes
        </h3>
        <span className="inline-flex items-center gap-1 text-[11px] font-bold text-emerald-700">
          <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5" />
          Security Protected
        </span>
      </div>
      <div className="grid gap-2.5 md:grid-cols-2">
        <Card
          badge="Full Access + Delete"
          tone="border-amber-200 bg-amber-50"
          icon={<Crown className="h-4 w-4 text-amber-600" />}
          text="Entering this confidential code unlocks full administrative control, job deletion, and financial settings."
        >
          <TextField
            label="👑 Master Passcode (Administrator)"
            type="password"
            inputMode="numeric"
            autoComplete="new-password"
            placeholder="••••••"
            value={adminCode}
            aria-invalid={invalid || undefined}
            onChange={(event) => onAdminCodeChange(passcodeDigits(event.target.value))}
            hint={<p className="mt-1 text-xs text-slate-500">{KEEP_CODE_HINT}</p>}
          />
        </Card>
        <Card
          badge="Add • Deliver • Status"
          tone="border-sky-200 bg-sky-50"
          icon={<HardHat className="h-4 w-4 text-sky-600" />}
          text="Entering this staff code allows workers to add repair entries and update delivery status (deletions & past payments locked)."
        >
          <div role="group" aria-labelledby={staffLabelId}>
            <p id={staffLabelId} className="mb-1 text-sm font-semibold text-slate-700">
              👷 Staff Passcode (Worker)
            </p>
            {workerCodeSet !== undefined && (
              <p className="flex min-h-11 items-center rounded-xl border border-slate-200 bg-white/70 px-3 text-sm font-bold text-slate-800">
                {workerCodeSet ? "Set" : "Not set"}
              </p>
            )}
          </div>
        </Card>
      </div>
    </section>
  );
}

/**
 * The frame both cards share: badge, explanation, then whatever the caller nests inside. The tone
 * must hold complete class names, since Tailwind finds classes by scanning the source text.
 */
function Card({ badge, tone, icon, text, children }: { badge: string; tone: string; icon: ReactNode; text: string; children: ReactNode }) {
  return (
    <div className={`space-y-2 rounded-2xl border p-3 ${tone}`}>
      <span className="inline-flex items-center gap-1.5 rounded-full bg-white px-2 py-0.5 text-[11px] font-bold text-slate-700 ring-1 ring-slate-200">
        <span aria-hidden="true">{icon}</span>
        {badge}
      </span>
      <p className="text-xs text-slate-600">{text}</p>
      {children}
    </div>
  );
}
