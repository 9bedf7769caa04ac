/**
 * The invitation handed to the share sheet: the lead text and the code, the join link on a line of its own when
 * there is one, and the two store lines.
 */
export function invitationText(
  lead: string,
  eventId: string,
  playStoreUrl: string,
  appStoreUrl: string,
  joinLink: string | null = null,
): string {
  const link = joinLink === null ? '' : `${joinLink}\n`;
  return `${lead} ${eventId}\n${link}Google Play: ${playStoreUrl}\nApp Store: ${appStoreUrl}\n`;
}
