/*
 * Edits the list of storage racks inside the settings form. The list belongs to the parent: adding
 * and removing each work out a new array through the rack-list helpers and hand it over whole by
 * onChange, and the chips redraw when it comes back as racks. Only the name being typed is held
 * here.
 */
import { Plus } from "lucide-react";
import { useId, useState } from "react";
import { SECONDARY_BUTTON } from "../../ui/form-fields";
import { addRack, removeRack } from "./rack-list";

/** The form's rack list: chips that can be removed and a field to append one. Nothing is saved here. */
export function RackEditor({ racks, onChange }: { racks: readonly string[]; onChange(racks: string[]): void }) {
  // Text still in this field is not part of the form, so a save leaves it out until it has been
  // added.
  const [newRack, setNewRack] = useState("");
  const headingId = useId();

  // Shared by the button and the Enter key, so both follow the same rules.
  const add = () => {
    const next = addRack(racks, newRack);
    // No list back means addRack did not take the name; the text stays in the field to be
    // corrected.
    if (!next) return;
    onChange(next);
    setNewRack("");
  };

  // Chips are keyed and removed by the rack's name, not by position, so the list relies on its
  // names being distinct.
  return (
    <section aria-labelledby={headingId} className="space-y-2.5">
      <h3 id={headingId} className="text-sm font-extrabold uppercase tracking-wide text-slate-600">
        Workshop Storage Racks ({racks.length})
      </h3>
      <ul className="flex flex-wrap gap-1.5">
        {racks.map((rack) => (
          <li key={rack} className="inline-flex min-h-11 items-center rounded-xl bg-slate-100 pl-3 text-sm font-semibold text-slate-800 ring-1 ring-slate-200">
            <span className="max-w-[14rem] truncate">{rack}</span>
            <button
              type="button"
              aria-label={`Remove ${rack}`}
              title={`Remove ${rack}`}
              onClick={() => onChange(removeRack(racks, rack))}
              className="grid h-11 w-11 place-items-center rounded-xl text-slate-500 hover:bg-slate-200 hover:text-red-600"
            >
              <span aria-hidden="true" className="text-lg leading-none">
                ×
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div className="flex gap-2">
        <input
          type="text"
          aria-label="New rack"
          placeholder="e.g. Rack D-1 or Shelf 3"
          value={newRack}
          onChange={(event) => setNewRack(event.target.value)}
          onKeyDown={(event) => {
            // Enter here adds the rack; it must not save the whole form.
            if (event.key !== "Enter") return;
            event.preventDefault();
            add();
          }}
          className="block min-h-11 min-w-0 flex-1 rounded-xl border border-slate-300 bg-white px-3 text-base text-slate-900 outline-none focus:border-sky-500 focus:ring-2 focus:ring-sky-200"
        />
        <button type="button" onClick={add} className={SECONDARY_BUTTON}>
          <Plus aria-hidden="true" className="h-4 w-4" />
          Add Rack
        </button>
      </div>
    </section>
  );
}
