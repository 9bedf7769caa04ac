/*
 * Shows a question with a link button to the other form: registration when login is true, sign-in
 * when it is false.
 */
import { useL10n } from '../../i18n';

export function AlreadyHaveAnAccountCheck({ login, press }: { login: boolean; press: () => void }) {
  const l10n = useL10n();
  return (
    <p className="account-check">
      {login ? l10n.noAccount : l10n.haveAccount}{' '}
      <button type="button" className="link-button" onClick={press}>
        {login ? l10n.register : l10n.login}
      </button>
    </p>
  );
}
