import { Calculator, Check, DatabaseBackup, KeyRound, Lock, Menu, Palette, Plus, Settings, Smartphone, Trash2, UserCog } from "lucide-react";
import { type KeyboardEvent as ReactKeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from "react";
import { THEMES, type Theme, type UserRole } from "../lib/device-session";
import { useDismissable } from "../ui/use-dismissable";

export interface ShellMenuProps {
  isAdmin: boolean;
  userRole: UserRole;
  theme: Theme;
  onOpenNewJob(): void;
  onSelectRole(role: UserRole): void;
  onLockApp(): void;
  onThemeChange(theme: Theme): void;
  onOpenSecretModal(): void;
  onOpenBackupModal(): void;
  onOpenDeleteAllModal(): void;
  onOpenAccountModal(): void;
  onOpenAiCalculator(): void;
  /** Given while a computer shows the desktop layout: the way back into the phone frame. */
  onShowPhoneFrame?(): void;
}

const THEME_LABELS: Record<Theme, string> = {
  skyblue: "Sky Blue",
  softslate: "Soft Slate",
  light: "Light",
  dim: "Dim",
  cyber: "Cyber",
};

const THEME_SWATCHES: Record<Theme, string> = {
  skyblue: "bg-sky-300",
  softslate: "bg-slate-300",
  light: "bg-neutral-100",
  dim: "bg-slate-700",
  cyber: "bg-neutral-950",
};

const ITEM =
  "flex min-h-11 w-full items-center gap-2.5 rounded-lg px-3 text-left text-sm font-semibold outline-none";
const PLAIN = "text-slate-800 hover:bg-slate-100 focus-visible:bg-slate-100";
const DANGER = "text-red-700 hover:bg-red-50 focus-visible:bg-red-50";

/**
 * The shell's menu for what the header rows do not offer: a new job, the owner code (for a
 * worker), the account settings (also in the header's tab row, where a phone shows only their
 * icon), the cost calculator (whose header button a phone has no room for), and for the owner
 * switching to the worker role, backup and restore and the wipe of all jobs; locking, the way
 * back into the phone frame on a computer that left it, and the theme. It closes on a choice,
 * on Escape, on the back button and on a press outside it.
 */
export function ShellMenu({
  isAdmin,
  userRole,
  theme,
  onOpenNewJob,
  onSelectRole,
  onLockApp,
  onThemeChange,
  onOpenSecretModal,
  onOpenBackupModal,
  onOpenDeleteAllModal,
  onOpenAccountModal,
  onOpenAiCalculator,
  onShowPhoneFrame,
}: ShellMenuProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const menuId = useId();
  const themeHeadingId = useId();

  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>("[role^='menuitem']")?.focus();
  }, [open]);
  useDismissable(open, root, (reason) => {
    setOpen(false);
    if (reason === "escape") button.current?.focus();
  });

  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };

  // Up and down arrows walk the entries, as in any menu.
  const onMenuKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    event.preventDefault();
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>("[role^='menuitem']") ?? []);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === "ArrowDown" ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <div ref={root} className="relative">
      <button
        ref={button}
        type="button"
        aria-label="Menu"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((was) => !was)}
        className="grid h-11 w-11 place-items-center rounded-xl bg-white/10 text-white hover:bg-white/20"
      >
        <Menu aria-hidden="true" className="h-5 w-5" />
      </button>
      {open && (
        <div
          ref={menu}
          id={menuId}
          role="menu"
          aria-label="Menu"
          onKeyDown={onMenuKeyDown}
          className="absolute right-0 top-full z-40 mt-2 w-60 rounded-2xl border border-slate-200 bg-white p-1.5 text-slate-900 shadow-xl"
        >
          <p className="px-3 pb-1 pt-1.5 text-[11px] font-bold uppercase tracking-wide text-slate-500">
            {roleLabel(userRole)}
          </p>
          <MenuItem icon={<Plus className="h-4 w-4 text-sky-600" />} onSelect={choose(onOpenNewJob)}>
            New Job
          </MenuItem>
          {/* The owner is already in: the way in is offered only to a worker. */}
          {!isAdmin && (
            <MenuItem icon={<KeyRound className="h-4 w-4 text-amber-600" />} onSelect={choose(onOpenSecretModal)}>
              Owner Code
            </MenuItem>
          )}
          <MenuItem icon={<Settings className="h-4 w-4 text-slate-600" />} onSelect={choose(onOpenAccountModal)}>
            Settings
          </MenuItem>
          <MenuItem icon={<Calculator className="h-4 w-4 text-emerald-600" />} onSelect={choose(onOpenAiCalculator)}>
            AI Cost Calculator
          </MenuItem>
          {isAdmin && (
            <MenuItem icon={<UserCog className="h-4 w-4 text-slate-600" />} onSelect={choose(() => onSelectRole("worker"))}>
              Switch to Worker
            </MenuItem>
          )}
          {isAdmin && (
            <MenuItem icon={<DatabaseBackup className="h-4 w-4 text-emerald-600" />} onSelect={choose(onOpenBackupModal)}>
              Backup & Restore
            </MenuItem>
          )}
          {isAdmin && (
            <MenuItem icon={<Trash2 className="h-4 w-4 text-red-600" />} onSelect={choose(onOpenDeleteAllModal)} danger>
              Delete All Jobs
            </MenuItem>
          )}
          <MenuItem icon={<Lock className="h-4 w-4 text-slate-600" />} onSelect={choose(onLockApp)}>
            Lock
          </MenuItem>
          {onShowPhoneFrame && (
            <MenuItem icon={<Smartphone className="h-4 w-4 text-slate-600" />} onSelect={choose(onShowPhoneFrame)}>
              Phone Frame View
            </MenuItem>
          )}

          <div role="group" aria-labelledby={themeHeadingId} className="mt-1 border-t border-slate-100 pt-1">
            <p id={themeHeadingId} className="flex items-center gap-2 px-3 pb-0.5 pt-1.5 text-[11px] font-bold uppercase tracking-wide text-slate-500">
              <Palette aria-hidden="true" className="h-3.5 w-3.5" />
              Theme
            </p>
            {THEMES.map((name) => (
              <button
                key={name}
                type="button"
                role="menuitemradio"
                aria-checked={name === theme}
                onClick={choose(() => onThemeChange(name))}
                className={`${ITEM} ${PLAIN}`}
              >
                <span aria-hidden="true" className={`h-4 w-4 rounded-full border border-slate-300 ${THEME_SWATCHES[name]}`} />
                <span className="flex-1">{THEME_LABELS[name]}</span>
                {name === theme && <Check aria-hidden="true" className="h-4 w-4 text-sky-600" />}
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

function MenuItem({ icon, onSelect, danger, children }: { icon: ReactNode; onSelect(): void; danger?: boolean; children: ReactNode }) {
  return (
    <button type="button" role="menuitem" onClick={onSelect} className={`${ITEM} ${danger ? DANGER : PLAIN}`}>
      <span aria-hidden="true">{icon}</span>
      {children}
    </button>
  );
}

/** The mode the device is in, as the staff read it. */
export function roleLabel(role: UserRole): string {
  return role === "owner" ? "Owner mode" : "Worker mode";
}
