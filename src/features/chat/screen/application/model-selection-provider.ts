import { provider } from '#/core/state/index.ts';
import type { AvailableModel } from '#/features/models/index.ts';
import { conversationSettingsActionsProvider } from './conversation-settings-actions.ts';

/** Switches a conversation to a model; completes once the conversation holds it. */
export type ModelSelection = (conversationId: number, model: AvailableModel) => Promise<void>;

/**
 * The switch of a conversation's model: its `model` and `aiProvider` written through the
 * conversation's settings actions, which refuse and refresh as they do for every setting.
 */
export const modelSelectionProvider = provider<ModelSelection>(
  (ref) => (conversationId, model) =>
    ref
      .read(conversationSettingsActionsProvider)
      .save(conversationId, { model: model.value, aiProvider: model.provider }),
  { name: 'modelSelectionProvider', retry: false },
);
