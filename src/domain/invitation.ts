/** The invitation handed to the share sheet: the lead text, the code, and the two store lines. */
export function invitationText(lead: string, eventId: string, playStoreUrl: string, appStoreUrl: string): string {
  return `${lead} ${eventId}\nGoogle Play: ${playStoreUrl}\nApp Store: ${appStoreUrl}\n`;
}
