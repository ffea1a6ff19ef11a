import { Lock, ShieldCheck } from "lucide-react";
import { type FormEvent, useId, useRef, useState } from "react";
import type { Job, ShopSettings } from "../../../domain/types";
import { passcodeRuleError } from "../../lib/passcode-rule";
import { Dialog } from "../../ui/Dialog";
import { BUTTON_TEXT, DANGER_BUTTON, FormMessage, PRIMARY_BUTTON, SECONDARY_BUTTON, TextField } from "../../ui/form-fields";
import { useSingleFlight } from "../../ui/use-single-flight";
import { AnalyticsTiles } from "./AnalyticsTiles";
import { ExportBlock } from "./ExportBlock";
import { KEEP_CODE_HINT, OWNER_CODE_FIELD, WORKER_CODE_FIELD } from "./passcode-fields";
import { PasscodeCards } from "./PasscodeCards";
import { RackEditor } from "./RackEditor";

export interface AdminPanelProps {
  isOpen: boolean;
  onClose(): void;
  settings: ShopSettings;
  jobs: readonly Job[];
  /** Saves the whole settings record; rejects when the server did not take it. */
  onSaveSettings(settings: ShopSettings): Promise<void>;
  onLockAdmin(): void;
}

const SAVE_FAILED = "Failed to save settings";

type CodeField = typeof OWNER_CODE_FIELD | typeof WORKER_CODE_FIELD;

/**
 * The form's copy of the settings, made at each opening. The server sends no passcode, so both
 * code fields start empty, and an empty code is saved as "keep the current one". Whether a
 * worker code is set is the server's to say; it stays out of what the form saves.
 */
function formCopy(settings: ShopSettings): ShopSettings {
  const { workerCodeSet: _derived, ...stored } = settings;
  return { ...structuredClone(stored), adminCode: "", workerCode: "" };
}

/**
 * The owner's panel: the figures of the business, the two exports, the shop's settings, its
 * racks and passcodes, and the lock. Edits stay in the form until "Save Settings" sends the
 * whole record; closing or "Cancel" throws them away.
 */
export function AdminPanel({ isOpen, ...props }: AdminPanelProps) {
  // Mounted only while open, so each opening fills the form from the current settings.
  return isOpen ? <AdminPanelForm {...props} /> : null;
}

function AdminPanelForm({ onClose, settings, jobs, onSaveSettings, onLockAdmin }: Omit<AdminPanelProps, "isOpen">) {
  const [form, setForm] = useState(() => formCopy(settings));
  const [refusedCode, setRefusedCode] = useState<{ field: CodeField; text: string } | null>(null);
  const { busy, run } = useSingleFlight();
  const formId = useId();
  const formRef = useRef<HTMLFormElement>(null);

  const change = (changes: Partial<ShopSettings>) => {
    setForm((current) => ({ ...current, ...changes }));
    if (OWNER_CODE_FIELD in changes || WORKER_CODE_FIELD in changes) setRefusedCode(null);
  };
  const text = (field: keyof ShopSettings) => String(form[field] ?? "");
  const passcodeField = (field: CodeField) => ({
    name: field,
    "aria-invalid": refusedCode?.field === field || undefined,
    type: "password",
    inputMode: "numeric" as const,
    // A browser must not fill in a saved password: an empty field means "keep the code".
    autoComplete: "new-password",
    value: text(field),
    // Taken as typed, letters included; the save holds a new code to the 4-to-8-digit rule.
    onChange: (event: { target: { value: string } }) => change({ [field]: event.target.value }),
    hint: <p className="mt-1 text-xs text-slate-500">{KEEP_CODE_HINT}</p>,
  });

  const save = async (event: FormEvent) => {
    event.preventDefault();
    const master = text(OWNER_CODE_FIELD);
    const problem = passcodeRuleError({ master, worker: text(WORKER_CODE_FIELD) });
    if (problem) {
      // The rule tests the owner's code first; the field it refused is the one pointed out.
      const field = passcodeRuleError({ master, worker: "" }) ? OWNER_CODE_FIELD : WORKER_CODE_FIELD;
      setRefusedCode({ field, text: problem });
      formRef.current?.querySelector<HTMLInputElement>(`[name="${field}"]`)?.focus();
      return;
    }
    await run(async () => {
      try {
        await onSaveSettings(form);
      } catch (error) {
        console.error(SAVE_FAILED, error);
        window.alert(SAVE_FAILED);
        return;
      }
      window.alert("Shop settings updated successfully!");
      onClose();
    });
  };

  const lock = () => {
    onLockAdmin();
    onClose();
  };

  return (
    <Dialog
      title="Admin Control Panel"
      onClose={onClose}
      size="lg"
      footer={
        <>
          {refusedCode && (
            <div className="basis-full">
              <FormMessage text={refusedCode.text} />
            </div>
          )}
          <button type="button" onClick={lock} className={`${DANGER_BUTTON} mr-auto`}>
            <Lock aria-hidden="true" className="h-4 w-4" />
            Lock Admin Mode
          </button>
          <button type="button" onClick={onClose} className={SECONDARY_BUTTON}>
            {BUTTON_TEXT.cancel}
          </button>
          {/* On a phone the save takes a row of its own, the widest target under the thumb. */}
          <button type="submit" form={formId} disabled={busy} className={`${PRIMARY_BUTTON} w-full sm:w-auto`}>
            {busy ? BUTTON_TEXT.saving : "Save Settings"}
          </button>
        </>
      }
    >
      <div className="flex flex-col gap-5">
        {/* Focus starts here, not in the first field, so opening the panel raises no keyboard on a phone. */}
        <div data-autofocus tabIndex={-1} className="-mt-1 space-y-1 outline-none">
          <span className="inline-flex items-center gap-1 rounded-full bg-amber-100 px-2 py-0.5 text-[11px] font-bold text-amber-800 ring-1 ring-amber-200">
            <ShieldCheck aria-hidden="true" className="h-3.5 w-3.5" />
            Administrator Authorized
          </span>
          <p className="text-sm text-slate-600">Business analytics, 6-month auto-save retention, shop settings & racks</p>
        </div>

        <AnalyticsTiles jobs={jobs} />
        <ExportBlock shop={form} jobs={jobs} />

        <form id={formId} ref={formRef} onSubmit={(event) => void save(event)} className="flex flex-col gap-5">
          <section className="space-y-3">
            <h3 className="text-sm font-extrabold uppercase tracking-wide text-slate-600">Shop & Invoice Settings</h3>
            <TextField label="Shop Heading Name (Top Header & WhatsApp receipts)" required value={text("shopName")} onChange={(event) => change({ shopName: event.target.value })} />
            <TextField label="Shop Contact Phone" type="tel" inputMode="tel" required value={text("phone")} onChange={(event) => change({ phone: event.target.value })} />
            <div className="grid gap-3 sm:grid-cols-2">
              <TextField label="Secret Owner Passcode" placeholder="•••••" {...passcodeField(OWNER_CODE_FIELD)} />
              <TextField label="Worker Mode Passcode" placeholder="••••" {...passcodeField(WORKER_CODE_FIELD)} />
            </div>
            <TextField
              label="Shop Counter Address (Sent in customer pickup message)"
              value={text("address")}
              onChange={(event) => change({ address: event.target.value })}
            />
          </section>

          <section className="space-y-3">
            <h3 className="text-sm font-extrabold uppercase tracking-wide text-slate-600">Shop Payment Scanner & UPI Setup</h3>
            <TextField
              label="Shop UPI ID (for QR scanner & payment links)"
              required
              autoCapitalize="none"
              placeholder="e.g. yourshop@okhdfcbank"
              value={text("upiId")}
              onChange={(event) => change({ upiId: event.target.value })}
            />
            <TextField label="UPI Account Display Name" value={text("upiName")} onChange={(event) => change({ upiName: event.target.value })} />
          </section>

          <RackEditor racks={Array.isArray(form.rackList) ? form.rackList : []} onChange={(rackList) => change({ rackList })} />

          <PasscodeCards
            adminCode={text(OWNER_CODE_FIELD)}
            onAdminCodeChange={(adminCode) => change({ adminCode })}
            workerCodeSet={typeof settings.workerCodeSet === "boolean" ? settings.workerCodeSet : undefined}
            invalid={refusedCode?.field === OWNER_CODE_FIELD}
          />
        </form>
      </div>
    </Dialog>
  );
}
