import { FloatingLabelInput, type FloatingLabelInputProps } from '../../components/FloatingLabelInput';
import { EMAIL_MAX_LENGTH } from './fieldLimits';

export type EmailFieldProps = Pick<
  FloatingLabelInputProps,
  'value' | 'onChangeText' | 'errorText' | 'returnKeyType' | 'onSubmitEditing' | 'testID'
>;

/** The account screens' e-mail field: an address keyboard, nothing altered while typing, autofill as e-mail. */
export function EmailField(props: EmailFieldProps) {
  return (
    <FloatingLabelInput
      label="Email"
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      maxLength={EMAIL_MAX_LENGTH}
      {...props}
    />
  );
}
