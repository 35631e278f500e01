import { useId, useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { ModalDialog, textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import styles from './content-report-dialog.module.css';

/** A report as the dialog gives it: the chosen reason and the trimmed detail. */
export interface ContentReport {
  readonly reason: string;
  readonly detail: string;
}

/** The reasons offered, the first chosen by default. */
export const REPORT_REASONS = ['违规内容', '骚扰或滥用', '其他'] as const;
const MAX_DETAIL = 1000;

function ContentReportDialog({
  title,
  previous,
  close,
}: {
  title: string;
  previous: ContentReport | undefined;
  close: (report?: ContentReport) => void;
}) {
  const tokens = useSabekuTokens();
  const [reason, setReason] = useState(previous?.reason ?? REPORT_REASONS[0]);
  const [detail, setDetail] = useState(previous?.detail ?? '');
  const group = useId();
  const detailId = useId();
  return (
    <ModalDialog
      title={title}
      onDismiss={() => close(undefined)}
      actions={
        <>
          <button type="button" className={themeClass.textButton} onClick={() => close(undefined)}>
            取消
          </button>
          <button
            type="button"
            className={themeClass.textButton}
            style={{ color: tokens.primaryInk }}
            onClick={() => close({ reason, detail: detail.trim() })}
          >
            提交举报
          </button>
        </>
      }
    >
      <fieldset className={styles.reasons}>
        <legend className={textStyleClass.titleSmall}>举报原因</legend>
        {REPORT_REASONS.map((choice) => (
          <label key={choice} className={`${textStyleClass.bodyLarge} ${styles.reason}`}>
            <input
              type="radio"
              name={group}
              value={choice}
              checked={reason === choice}
              onChange={() => setReason(choice)}
            />
            {choice}
          </label>
        ))}
      </fieldset>
      <label htmlFor={detailId} className={`${themeClass.inputLabel} ${styles.detailLabel}`}>
        补充说明（可选）
      </label>
      <textarea
        id={detailId}
        className={`${themeClass.input} ${styles.detail}`}
        placeholder="说明具体情况，帮助平台核实"
        rows={3}
        maxLength={MAX_DETAIL}
        value={detail}
        onChange={(event) => setDetail(event.target.value)}
      />
      <div className={`${textStyleClass.bodySmall} ${styles.counter}`}>
        {detail.length}/{MAX_DETAIL}
      </div>
    </ModalDialog>
  );
}

/**
 * The report dialog: a reason (违规内容 by default, 骚扰或滥用, 其他) and an optional detail of at
 * most 1000 characters, filled in from `previous` when given. The report after "提交举报";
 * undefined after "取消" or a dismissal.
 */
export function showContentReportDialog(
  router: AppRouter,
  title: string,
  previous?: ContentReport,
): Promise<ContentReport | undefined> {
  return router.showOverlay<ContentReport>((close) => (
    <ContentReportDialog title={title} previous={previous} close={close} />
  ));
}
