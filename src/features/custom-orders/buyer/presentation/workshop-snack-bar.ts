import type { ProviderContainer } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';

/** How long the workshop's snack bars stay. */
export const WORKSHOP_SNACK_BAR_MS = 4000;

/** Shows a workshop snack bar for four seconds. */
export function showWorkshopSnackBar(
  container: Pick<ProviderContainer, 'read'>,
  text: string,
): void {
  container.read(scaffoldMessengerProvider).show({ text, durationMs: WORKSHOP_SNACK_BAR_MS });
}
