import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { parseLateThresholds, type LateThresholds, type LateThresholdsProblem } from '../../domain';
import { useL10n } from '../../i18n';
import { CustomTextField } from '../../ui/CustomTextField';
import { useNavigator } from '../../ui/navigation';
import { PageHeader } from '../../ui/PageHeader';
import { useAppServices } from '../../ui/appServices';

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
          <label className="warn-after-label">
            <span>{l10n.kitchenWarnAmber}</span>
            <CustomTextField
              value={warn}
              onChange={setWarn}
              hint="10"
              label={l10n.kitchenWarnAmber}
              inputMode="numeric"
              enterKeyHint="next"
              testId="warn-after-amber"
            />
          </label>
          <label className="warn-after-label">
            <span>{l10n.kitchenWarnRed}</span>
            <CustomTextField
              value={late}
              onChange={setLate}
              hint="20"
              label={l10n.kitchenWarnRed}
              inputMode="numeric"
              enterKeyHint="done"
              onEnter={() => void save()}
              testId="warn-after-red"
            />
          </label>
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
