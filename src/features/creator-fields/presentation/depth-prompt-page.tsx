/*
 * Edits one prompt object as a draft in React state and hands back JSON text through the page's
 * close callback. Inputs merge their changes into the draft. Saving either closes with the text
 * "null" or validates the inputs and serialises the draft together with the prompt the page was
 * opened on.
 */
import { useMemo, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import {
  ExpertChoice,
  ExpertFormBody,
  ExpertFormController,
  ExpertFormSection,
  ExpertInput,
  ExpertSwitch,
} from '#/design/widgets/expert-form-parts.tsx';
import {
  type DepthPromptForm,
  depthPromptForm,
  depthPromptRoles,
  depthPromptText,
  validateDepth,
} from '../application/expert-entry-fields.ts';

/**
 * Opens the depth prompt form on the current prompt (none: an empty one); the field's new JSON
 * text on "确认此项" ("null" when switched off), nothing when left.
 */
export function openDepthPromptPage(
  router: AppRouter,
  initial: Readonly<JsonObject> | null,
): Promise<string | undefined> {
  return router.openPage<string>((close) => <DepthPromptPage initial={initial} close={close} />)
    .result;
}

/** The form of the prompt injected at a depth of the conversation. */
export function DepthPromptPage({
  initial,
  close,
}: {
  initial: Readonly<JsonObject> | null;
  /**
   * Without an argument the page was left. Switching off passes the string 'null', so a caller can
   * tell the two apart.
   */
  close: (text?: string) => void;
}) {
  const form = useMemo(() => new ExpertFormController(), []);
  // Seeded on the first render only; a later `initial` does not reach the draft.
  const [state, setState] = useState<DepthPromptForm>(() => depthPromptForm(initial));
  // Merges into the latest state, so two changes in one event do not overwrite each other.
  const change = (next: Partial<DepthPromptForm>) =>
    setState((current) => ({ ...current, ...next }));

  const save = () => {
    // Comes before validation, so a bad depth cannot block switching off: a prompt of spaces with
    // depth "abc" still closes with 'null'.
    if (!state.enabled || state.prompt.trim() === '') {
      close('null');
      return;
    }
    if (!form.validateAndReveal()) return;
    close(depthPromptText(initial, state));
  };

  // Switching off unmounts the three inputs, but the draft keeps their texts and seeds them again
  // when they return.
  return (
    <ExpertFormBody title="深度提示" form={form} onBack={() => close()} onConfirm={save}>
      <ExpertFormSection title="对话注入">
        <ExpertSwitch
          label="启用深度提示"
          subtitle={state.enabled ? '提示正文留空时停用。' : '填写提示，在指定的对话深度插入。'}
          checked={state.enabled}
          onChange={(enabled) => change({ enabled })}
        />
        {state.enabled ? (
          <>
            <ExpertInput
              label="提示正文"
              minLines={4}
              initialText={state.prompt}
              onChange={(prompt) => change({ prompt })}
            />
            <ExpertInput
              label="对话深度"
              hint="0–100，留空使用 4"
              numeric
              initialText={state.depth}
              validator={validateDepth}
              onChange={(depth) => change({ depth })}
            />
            <ExpertChoice
              label="消息身份"
              value={state.role}
              options={depthPromptRoles}
              onChange={(role) => change({ role })}
            />
          </>
        ) : null}
      </ExpertFormSection>
    </ExpertFormBody>
  );
}
