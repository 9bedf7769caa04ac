// The join link carries the event's code in its fragment, which browsers never send to a server, so the code
// stays out of every server's and proxy's log.

const JOIN_KEY = 'join';
/** Event codes are store document ids: letters, digits, "_" and "-". */
const CODE = /^[A-Za-z0-9_-]{1,128}$/;

/** The app's address with the code in the fragment; null when the app has no http(s) address to link to. */
export function joinLink(appAddress: string, code: string): string | null {
  let url: URL;
  try {
    url = new URL(appAddress);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !CODE.test(code)) return null;
  return `${url.origin}/#${JOIN_KEY}=${code}`;
}

/** The code of a join link's fragment ("#join=…"), or null. */
export function joinCodeFromFragment(fragment: string): string | null {
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  const code = params.get(JOIN_KEY);
  return code !== null && CODE.test(code) ? code : null;
}

/** What a scanned QR code or a pasted text means as a code: a join link's code, or a bare code. */
export function joinCodeFromText(text: string): string | null {
  const trimmed = text.trim();
  if (CODE.test(trimmed)) return trimmed;
  try {
    return joinCodeFromFragment(new URL(trimmed).hash);
  } catch {
    return null;
  }
}

/** Whether a link leads to the device that opens it (loopback), so other devices cannot follow it. */
export function pointsToThisDevice(link: string): boolean {
  let host: string;
  try {
    host = new URL(link).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The code and address of a reset mail's link ("#reset=…&email=…"), or null. */
export function resetLinkFromFragment(fragment: string): { code: string; email: string } | null {
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  const code = params.get('reset');
  if (code === null || !/^\d{6}$/.test(code)) return null;
  return { code, email: params.get('email') ?? '' };
}
