import { Share } from '@capacitor/share';

/** Hands a text to the system share sheet; where there is none, puts it on the clipboard instead. */
export async function shareText(text: string, subject: string): Promise<'shared' | 'copied'> {
  try {
    const { value } = await Share.canShare();
    if (value) {
      await Share.share({ title: subject, text, dialogTitle: subject });
      return 'shared';
    }
  } catch (error) {
    // A dismissed sheet is no failure.
    if (error instanceof Error && /cancel|abort/i.test(error.message + error.name)) return 'shared';
  }
  await copyToClipboard(text);
  return 'copied';
}

async function copyToClipboard(text: string): Promise<void> {
  try {
    // Only secure pages have the asynchronous clipboard.
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // fall through to the old way, which plain http pages still allow
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
  }
}
