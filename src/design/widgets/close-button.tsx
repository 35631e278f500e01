import { X } from 'lucide-react';
import { themeClass } from '../theme-classes.ts';

export interface CloseButtonProps {
  /** What the button does, read out and shown on hover ("关闭", "清除搜索"…). */
  label: string;
  onPressed: () => void;
  /** The caller's placement and look. */
  className?: string | undefined;
  /** The cross's size in pixels. */
  iconSize?: number;
  disabled?: boolean;
}

/** A button with a cross that closes or clears something, named by its label; 44 × 44 of taps. */
export function CloseButton({
  label,
  onPressed,
  className,
  iconSize = 24,
  disabled = false,
}: CloseButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${themeClass.tapTarget} ${className}` : themeClass.tapTarget}
      disabled={disabled}
      aria-label={label}
      title={label}
      onClick={onPressed}
    >
      <X size={iconSize} aria-hidden="true" />
    </button>
  );
}
