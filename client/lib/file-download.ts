/**
 * Some browsers read a Blob URL only after the click has returned; the address is let go
 * well after any download has started.
 */
const RELEASE_AFTER_MS = 40_000;

/** Offers a text made on the device for saving under a name, through a Blob URL and an `<a download>`. */
export function saveTextFile(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

/** The same, for a file described whole: its name, media type and text. */
export function offerDownload(file: { fileName: string; type: string; text: string }): void {
  saveTextFile(file.fileName, file.text, file.type);
}
