/**
 * Shows the first three characters of the part before the last at sign and masks the rest of it;
 * a local part shorter than three characters is masked whole. The domain is always shown.
 */
export function maskEmail(address: string): string {
  const at = address.lastIndexOf('@');
  const k = at < 0 ? address.length : at;
  const local = k >= 3 ? address.slice(0, 3) + '*'.repeat(k - 3) : '*'.repeat(k);
  return local + address.slice(k);
}
