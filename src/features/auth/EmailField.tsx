import { mailOutline } from 'ionicons/icons';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';

/** The address field of every sign-in form, so each offers the same keyboard and autofill. */
export function EmailField({
  value,
  onChange,
  testId,
}: {
  value: string;
  onChange: (value: string) => void;
  testId: string;
}) {
  const l10n = useL10n();
  return (
    <CustomTextField
      value={value}
      onChange={onChange}
      hint={l10n.email}
      leadingIcon={mailOutline}
      type="email"
      inputMode="email"
      autocapitalize="off"
      autocomplete="email"
      enterKeyHint="next"
      testId={testId}
    />
  );
}
