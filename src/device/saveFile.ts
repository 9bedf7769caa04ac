/**
 * Hands a file to the share sheet where the browser can share files (phones), else downloads it. A dismissed
 * share sheet is no failure.
 */
export async function shareOrDownloadFile(name: string, text: string, type: string): Promise<'shared' | 'downloaded'> {
  const file = new File([text], name, { type });
  const share = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof share.canShare === 'function' && typeof share.share === 'function' && share.canShare({ files: [file] })) {
    try {
      await share.share({ files: [file], title: name });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'shared';
      // A page not allowed to share (no user gesture left, policy) still gets the file.
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the address is no longer needed once it has been read.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return 'downloaded';
}
