import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { parseLateThresholds, type LateThresholds, type LateThresholdsProblem } from '../../domain';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { useAppServices } from '../../ui/appServices';

/** One of the two minute fields, its label above it; the last one (`onEnter`) saves on Enter. */
function MinutesField({
  label,
  value,
  onChange,
  hint,
  onEnter,
  testId,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  onEnter?: () => void;
  testId: string;
}) {
  return (
    <label className="warn-after-label">
      <span>{label}</span>
      <CustomTextField
        value={value}
        onChange={onChange}
        hint={hint}
        label={label}
        inputMode="numeric"
        enterKeyHint={onEnter ? 'done' : 'next'}
        onEnter={onEnter}
        testId={testId}
      />
    </label>
  );
}

/**
 * "Warn after": the minutes after which this device's board shows a ticket amber and red. Saving checks both; a
 * problem is said under the fields and nothing is kept.
 */
export function WarnAfterDialog({
  thresholds,
  onSave,
}: {
  thresholds: LateThresholds;
  onSave: (thresholds: LateThresholds) => Promise<void>;
}) {
  const l10n = useL10n();
  const { notices } = useAppServices();
  const navigator = useNavigator();
  const [warn, setWarn] = useState(String(thresholds.warnMinutes));
  const [late, setLate] = useState(String(thresholds.lateMinutes));
  const [problem, setProblem] = useState<LateThresholdsProblem | null>(null);
  const problemTexts: Record<LateThresholdsProblem, string> = {
    wholeMinutes: l10n.kitchenWarnWholeMinutes,
    range: l10n.kitchenWarnRange,
    order: l10n.kitchenWarnOrder,
  };

  const save = async () => {
    const parsed = parseLateThresholds(warn, late);
    if ('problem' in parsed) {
      setProblem(parsed.problem);
      return;
    }
    setProblem(null);
    await onSave(parsed.thresholds);
    notices.show(l10n.kitchenWarnSaved);
    navigator.pop();
  };

  return (
    <IonPage>
      <PageHeader title={l10n.kitchenWarnAfter} />
      <IonContent>
        <form
          className="warn-after-body"
          onSubmit={(event) => {
            event.preventDefault();
            void save();
          }}
        >
          <MinutesField
            label={l10n.kitchenWarnAmber}
            value={warn}
            onChange={setWarn}
            hint="10"
            testId="warn-after-amber"
          />
          <MinutesField
            label={l10n.kitchenWarnRed}
            value={late}
            onChange={setLate}
            hint="20"
            onEnter={() => void save()}
            testId="warn-after-red"
          />
          {problem !== null && (
            <p className="warn-after-problem" role="alert" data-testid="warn-after-problem">
              {problemTexts[problem]}
            </p>
          )}
          <IonButton expand="block" data-testid="warn-after-save" onClick={() => void save()}>
            <span>{l10n.save}</span>
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
