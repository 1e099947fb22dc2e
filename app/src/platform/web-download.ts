/** Whether this browser can offer bytes as a download. */
export function canOfferDownload(): boolean {
  return typeof document !== 'undefined' && typeof URL.createObjectURL === 'function';
}

/** Offers the bytes as a file named `name`, which the browser puts where the user keeps downloads. */
export function offerDownload(bytes: Uint8Array, mimeType: string, name: string): void {
  // A copy into a fresh buffer: the Blob must not see later changes to the caller's bytes.
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the URL; revoking later keeps slow browsers from losing it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
