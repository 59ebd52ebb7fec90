import type { TextController } from './TextEditing';
import { TextFieldView } from './CustomTextField';
import { closeKeyboardOnFullField } from './OnboardingLayout';

export interface SixDigitFieldProps {
  controller: TextController;
  label: string;
  hint: string;
  enabled: boolean;
  errorText: string;
  /** Called after every edit of the customer's. */
  onChanged: () => void;
  /** Each digit shown as "X" (an MPIN); an OTP is shown as typed. */
  isObscured?: boolean;
  /** The keyboard closes as the sixth digit is typed, the entry being complete. */
  closesWhenFull?: boolean;
}

/** A six-digit entry of the onboarding pages, an MPIN or an OTP: numeric, behind a padlock. */
export function SixDigitField({
  closesWhenFull = true,
  onChanged,
  controller,
  ...shown
}: SixDigitFieldProps) {
  return (
    <TextFieldView
      {...shown}
      controller={controller}
      icon="lock"
      maxLength={6}
      keyboard="number"
      readOnly={false}
      onChanged={() => {
        onChanged();
        if (closesWhenFull && controller.text.length === 6) closeKeyboardOnFullField();
      }}
    />
  );
}
