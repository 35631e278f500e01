import { userMessageOf } from '#/core/network/api-exception.ts';
import { PersonalEmpty } from './personal-empty.tsx';
import { StickerButton } from './sticker-button.tsx';

export interface PersonalErrorProps {
  /** Whatever the load failed with. */
  readonly error: unknown;
  readonly onRetry: () => void;
}

/** What a personal page says of a failure that carries no text for the person. */
export const PERSONAL_FAILURE_TEXT = '请稍后再试';

/** A personal page whose data did not load: the reason when the server gave one, and a retry. */
export function PersonalError({ error, onRetry }: PersonalErrorProps) {
  return (
    <PersonalEmpty
      title="暂时没有加载成功"
      subtitle={userMessageOf(error, PERSONAL_FAILURE_TEXT)}
      icon="refresh"
      action={<StickerButton label="重新加载" onPressed={onRetry} />}
    />
  );
}

/**
 * `AsyncContent`'s failure view on a personal page: `PersonalError` with `onRetry`. Pass
 * `fallback={PERSONAL_FAILURE_TEXT}` beside it, so a fault's report names the text it shows.
 */
export function personalFailure(onRetry: () => void) {
  return (_message: string, error: unknown) => <PersonalError error={error} onRetry={onRetry} />;
}
