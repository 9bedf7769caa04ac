import { IonIcon, IonInput } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { useEffect, useRef } from 'react';

type InputMode = ComponentProps<typeof IonInput>['inputmode'];

export interface CustomTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /** Icon in front of the text. */
  leadingIcon?: string;
  trailing?: ReactNode;
  type?: 'text' | 'email' | 'password' | 'number';
  inputMode?: InputMode;
  autocapitalize?: 'off' | 'sentences' | 'words';
  enterKeyHint?: 'next' | 'done' | 'go';
  onEnter?: () => void;
  autocomplete?: ComponentProps<typeof IonInput>['autocomplete'];
  label?: string;
  testId?: string;
  /** Takes the focus when shown, so the keyboard is up at once. */
  autoFocus?: boolean;
}

/** The filled, pill-shaped text field every form shares. */
export function CustomTextField(props: CustomTextFieldProps) {
  const input = useRef<HTMLIonInputElement>(null);
  const { autoFocus } = props;
  useEffect(() => {
    // The attribute counts only while a document loads; a field shown later is focused by hand.
    const element = input.current;
    if (!autoFocus || !element) return;
    // Its own input exists only once the component has rendered.
    void (async () => {
      await element.componentOnReady?.();
      await element.setFocus();
    })();
  }, [autoFocus]);
  return (
    <div className="pill-field custom-text-field" data-testid={props.testId}>
      {props.leadingIcon && <IonIcon icon={props.leadingIcon} aria-hidden="true" className="pill-field-icon" />}
      <IonInput
        ref={input}
        value={props.value}
        placeholder={props.hint}
        aria-label={props.label ?? props.hint}
        type={props.type ?? 'text'}
        inputmode={props.inputMode}
        autocapitalize={props.autocapitalize ?? 'sentences'}
        enterkeyhint={props.enterKeyHint}
        autocomplete={props.autocomplete}
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onEnter?.();
        }}
      />
      {props.trailing}
    </div>
  );
}
