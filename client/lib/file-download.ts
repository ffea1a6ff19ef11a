/**
 * Offers a file made in the client for saving, as the browser's own download: a Blob URL on
 * a link with a file name, clicked once. The URL is let go a moment later, after the browser
 * has taken the file.
 */
export function offerDownload(file: { fileName: string; type: string; text: string }): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = file.fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

const RELEASE_AFTER_MS = 10_000;
