import { useState } from 'react';
import { appConfig } from '../../device/appConfig';
import { shareText } from '../../device/share';
import { invitationText, type Event } from '../../domain';
import { useL10n } from '../../i18n';
import { useAppServices } from '../../ui/appServices';

export interface AccountActions {
  /** Shares the invitation, or copies it where the device cannot share. */
  shareEvent: (event: Event, joinLink?: string | null) => Promise<void>;
  /** Forgets the name and event on this device, then signs out. */
  logout: () => Promise<void>;
  /** Forgets the name and event on this device, then deletes the account. */
  deleteAccount: () => Promise<void>;
}

/** The side menu's account actions; a failure shows a notice and leaves the user where they are. */
export function useAccountActions(): AccountActions {
  const l10n = useL10n();
  const { auth, preferences, notices, people } = useAppServices();
  // The account service of the moment the home opened.
  const [account] = useState(auth);

  const forgetDevice = async () => {
    // On a shared device, signing out takes the person off it: their PIN and kept session go.
    const uid = account.currentUser?.uid;
    if (uid) await people.remove(uid);
    await preferences.saveUserName(null);
    await preferences.saveEventId(null);
  };

  return {
    shareEvent: async (event, joinLink = null) => {
      const text = invitationText(l10n.inviteText, event.id, appConfig.playStoreUrl, appConfig.appStoreUrl, joinLink);
      try {
        if ((await shareText(text, l10n.inviteSubject)) === 'copied') notices.show(l10n.invitationCopied);
      } catch {
        notices.show(l10n.somethingWentWrong);
      }
    },
    logout: async () => {
      try {
        await forgetDevice();
        await account.signOut();
      } catch {
        notices.show(l10n.somethingWentWrong);
      }
    },
    deleteAccount: async () => {
      try {
        await forgetDevice();
        await account.deleteUser();
      } catch {
        notices.show(l10n.accountNotDeleted);
      }
    },
  };
}
