/*
 * Draws the form for one payout account and forwards each edit to a PayoutAccountEditor, which
 * holds the entries, the consent, the error and the saving flag. The page keeps no state of its
 * own: it reads the editor's fields at each render and calls its setters, submit and leave. Text
 * is capped before it reaches the editor. While a save runs, the saving flag shuts the controls
 * and the ways back.
 */
import { useId } from 'react';
import { useBackHandler, usePageExitCheck } from '#/core/router/index.ts';
import { useContainer, useScreenStore } from '#/core/state/index.ts';
import { ChoiceChip, SectionHeading, StickerButton, textStyleClass } from '#/design/index.ts';
import { PayoutAccountEditor } from '../application/payout-account-editor.ts';
import type { PayoutEditorRequest } from '../application/workshop-withdrawal-form.ts';
import { PAYOUT_CHANNELS, payoutChannelLabel } from '../data/workshop-withdrawal-models.ts';
import {
  dropFocus,
  PayoutCard,
  PayoutScaffold,
  PrivateTextInput,
  payoutStyles as styles,
} from './payout-views.tsx';

/**
 * Both limits count code points, not UTF-16 units, so a rare character or emoji stored as two
 * units uses up one place.
 */
const NAME_MAX = 100;
const ACCOUNT_MAX = 200;

/** At most `max` code points of `text`, cut in code so typing by an input method is not broken. */
function capped(text: string, max: number): string {
  // Spreading a string walks it by code point, so a surrogate pair stays one entry and the cut
  // can't leave half a character. With a max of 2, "a😀b" has length 4 but three points, and gives
  // "a😀".
  const points = [...text];
  // Text within the limit, the empty string included, comes back unchanged. A paste of 250 points
  // into the account field keeps its first 200.
  return points.length <= max ? text : points.slice(0, max).join('');
}

/**
 * The payout account editor: channel, payee name and account (typed again at every edit and
 * kept nowhere but in the editor), and the consent. It hands the entries to `request.onSave`
 * and closes with true once saved; every way out closes it with false. While saving, nothing
 * can be changed and no back action leaves.
 */
export function PayoutAccountPage({
  request,
  close,
}: {
  readonly request: PayoutEditorRequest;
  /**
   * Never called by the page itself. It goes into the editor's props, so leaving has to go through
   * the editor.
   */
  readonly close: (saved: boolean) => void;
}) {
  const container = useContainer();
  const editor = useScreenStore((props) => new PayoutAccountEditor(container, props), {
    request,
    close,
  });
  // useId gives each mounted instance its own ids, so each label stays tied to its own input.
  const nameId = useId();
  const accountId = useId();
  // The value for this render, used to disable what is drawn. The two hooks below read
  // editor.saving again when they are asked, so they don't depend on a value captured earlier.
  const saving = editor.saving;
  // The two hooks answer with opposite signs: during a save this one gives true to hold the back
  // action, and the exit check gives false to refuse leaving. Both must change together.
  useBackHandler(() => editor.saving);
  usePageExitCheck(() => !editor.saving);
  // Shown for reference only, as channel and masked number. It doesn't fill the inputs, and with
  // no current account the line is left out.
  const current = request.currentAccount;
  // Save has no handler until the consent is ticked. The account placeholder follows the chosen
  // channel, so it changes with the chips.
  return (
    <PayoutScaffold title="收款账户" onBack={() => editor.leave()} backDisabled={saving}>
      <div className={styles.scroll} onTouchMove={dropFocus}>
        <div className={styles.column}>
          <span className={`${textStyleClass.bodyMedium} ${styles.muted}`}>
            为保护隐私，每次编辑均需重新输入本人实名姓名。已提交的申请继续使用原收款资料。
          </span>
          {current !== undefined ? (
            <span className={textStyleClass.bodyMedium}>
              {`当前账户 · ${payoutChannelLabel(current.channel)} ${current.maskedAccount}`}
            </span>
          ) : null}
          <SectionHeading title="收款方式" />
          <div className={styles.chips}>
            {PAYOUT_CHANNELS.map((channel) => (
              <ChoiceChip
                key={channel.wireValue}
                label={channel.label}
                selected={channel.wireValue === editor.channel.wireValue}
                onPressed={saving ? undefined : () => editor.selectChannel(channel)}
              />
            ))}
          </div>
          <div className={styles.field}>
            <label htmlFor={nameId} className={textStyleClass.labelLarge}>
              真实姓名
            </label>
            <PrivateTextInput
              id={nameId}
              value={editor.name}
              placeholder="请输入收款人的真实姓名"
              disabled={saving}
              onChange={(text) => editor.setName(capped(text, NAME_MAX))}
            />
          </div>
          <div className={styles.field}>
            <label htmlFor={accountId} className={textStyleClass.labelLarge}>
              收款账号
            </label>
            <PrivateTextInput
              id={accountId}
              value={editor.account}
              placeholder={`请输入${editor.channel.label}收款账号`}
              disabled={saving}
              onChange={(text) => editor.setAccount(capped(text, ACCOUNT_MAX))}
            />
          </div>
          <PayoutCard>
            <label className={`${styles.consent} ${textStyleClass.bodyMedium}`}>
              <input
                type="checkbox"
                checked={editor.consentAccepted}
                disabled={saving}
                onChange={(event) => editor.setConsent(event.currentTarget.checked)}
              />
              <span>
                我同意平台为处理提现保存并使用收款人姓名和账号。资料可修改，已提交申请使用原资料。
              </span>
            </label>
          </PayoutCard>
          {editor.error !== undefined ? (
            <span role="alert" className={`${textStyleClass.bodyMedium} ${styles.error}`}>
              {editor.error}
            </span>
          ) : null}
          <StickerButton
            label="保存收款账户"
            busy={saving}
            onPressed={editor.consentAccepted ? () => void editor.submit() : undefined}
          />
          <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
            收款账户在列表中仅显示脱敏信息。
          </span>
          <StickerButton
            label="返回提现"
            variant="secondary"
            onPressed={saving ? undefined : () => editor.leave()}
          />
        </div>
      </div>
    </PayoutScaffold>
  );
}
