import { Eye, EyeOff } from 'lucide-react';
import { type Ref, useState } from 'react';
import { themeClass, useSabekuTokens } from '#/design/index.ts';
import { FormTextField } from './form-text-field.tsx';

export interface PasswordInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of the field's rule after the last submit. */
  error?: string | undefined;
  enabled?: boolean;
  /** The keyboard's action button: submits the form when given. */
  onSubmitted?: () => void;
  /** "current-password" to sign in, "new-password" where one is chosen. */
  autoComplete?: 'current-password' | 'new-password';
  inputRef?: Ref<HTMLInputElement>;
}

/** A password field whose eye button shows and hides what was typed. */
export function PasswordInput({
  label,
  value,
  onChange,
  error,
  enabled = true,
  onSubmitted,
  autoComplete = 'current-password',
  inputRef,
}: PasswordInputProps) {
  const tokens = useSabekuTokens();
  const [visible, setVisible] = useState(false);
  const tooltip = visible ? '隐藏密码' : '显示密码';
  const Icon = visible ? EyeOff : Eye;
  return (
    <FormTextField
      label={label}
      value={value}
      onChange={onChange}
      error={error}
      enabled={enabled}
      type={visible ? 'text' : 'password'}
      autoComplete={autoComplete}
      enterKeyHint={onSubmitted ? 'go' : undefined}
      onEnter={onSubmitted}
      inputRef={inputRef}
      suffix={
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label={tooltip}
          title={tooltip}
          onClick={() => setVisible((shown) => !shown)}
        >
          <Icon size={20} color={tokens.inkMuted} aria-hidden="true" />
        </button>
      }
    />
  );
}
