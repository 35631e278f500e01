/*
 * Lets a creator pick a card file, shows what was read from it and turns it into a draft. The
 * file, its report, the busy flag and the error come from the import controller's provider; the
 * page itself keeps only the acceptance of lost assets and whether a confirmation is under way.
 * The report is drawn from the provider, and the bottom button asks once more before importing.
 * Each new choice clears the acceptance, and an import goes ahead only if the report is still the
 * one shown when the button was pressed.
 */
import { useId, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import {
  FigmaIcon,
  SectionHeading,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  TagPill,
  textStyleClass,
  useSabekuTheme,
  useSabekuTokens,
} from '#/design/index.ts';
import { boxShadowCss } from '#/design/sabeku-tokens.ts';
import { CreatorBackButton, CreatorPaperSurface } from '#/design/widgets/creator-page-views.tsx';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import {
  creatorImportProvider,
  requiresAssetConfirmation,
} from '../application/creator-import-controller.ts';
import { importErrorText, importFormatLabel } from '../application/import-error-text.ts';
import styles from './creator-import-page.module.css';

const SNACK_BAR_MS = 4000;

/** A square of the accent fill with an icon of the design set at its centre. */
function ImportIcon({ name, size }: { name: string; size: number }) {
  // The icon takes half of the square, rounded to whole pixels: 16 in the square of 32, 20 in that
  // of 40 and 24 in that of 48.
  const tokens = useSabekuTokens();
  return (
    <span
      className={styles.icon}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        borderRadius: tokens.radiusSmall,
        background: tokens.highlight,
      }}
    >
      <FigmaIcon name={name} size={Math.round(size * 0.5)} color={tokens.primaryInk} />
    </span>
  );
}

/**
 * The dashed outline of the drop area: stroke 1.5, inset 0.75 so that it lies inside the box,
 * a dash of 5 every 10 units.
 */
function ImportOutline({ color, radius }: { color: string; radius: number }) {
  // The size is set in CSS because it is a percentage less a fixed amount. The 1.5px taken off are
  // 0.75 at the start, from x and y, and 0.75 at the end, so the outer half of the stroke isn't
  // cut off.
  return (
    <svg className={styles.outline} aria-hidden="true">
      <rect
        x={0.75}
        y={0.75}
        style={{ width: 'calc(100% - 1.5px)', height: 'calc(100% - 1.5px)' }}
        rx={radius}
        ry={radius}
        fill="none"
        stroke={color}
        strokeWidth={1.5}
        strokeDasharray="5 5"
      />
    </svg>
  );
}

/**
 * True for a string with something other than white space in it, and narrows the type for the
 * caller. The report is loose JSON, so a number, null or a string of blanks all answer false here.
 */
const isFilled = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** The lines of the report: what was recognised, then every warning and conversion note. */
function reportLines(report: JsonObject): string[] {
  // A draft that is missing or not an object becomes an empty one, so the checks below can read
  // its fields without a guard and simply find nothing.
  const draft = isJsonObject(report.draft) ? report.draft : {};
  const lines = ['✓  文件格式可读取'];
  if (isFilled(report.name)) lines.push(`✓  已识别角色名称：${report.name}`);
  if (isFilled(draft.firstMes)) lines.push('✓  已识别开场白');
  if (isFilled(draft.avatar)) lines.push('✓  已识别封面');
  // A value that isn't an array counts as an empty list, and an entry without a text message is
  // left out rather than breaking the page.
  for (const warning of Array.isArray(report.warnings) ? report.warnings : []) {
    if (isJsonObject(warning) && typeof warning.message === 'string') {
      lines.push(`• ${importErrorText(warning.message)}`);
    }
  }
  for (const note of Array.isArray(report.conversionSummary) ? report.conversionSummary : []) {
    if (typeof note === 'string') lines.push(`• ${importErrorText(note)}`);
  }
  return lines;
}

/** What the server found in the picked file. */
function ParsedCard({
  fileName,
  size,
  report,
}: {
  fileName: string;
  size: number;
  report: JsonObject;
}) {
  const tokens = useSabekuTokens();
  const format = report.format;
  // Rounded up, so a file of 1 byte reads 1 KB and one of 1025 bytes reads 2 KB; only an empty
  // file gives 0 KB. The format follows after a dot when the report names one.
  const sizeText = `${Math.ceil(size / 1024)} KB${
    typeof format === 'string' && format !== '' ? ` · ${importFormatLabel(format)}` : ''
  }`;
  // Two warnings can have the same text, so the position serves as the key. That works because the
  // list is rebuilt as a whole and its lines hold no state.
  const lines = reportLines(report).map((text, order) => ({ order, text }));
  return (
    <StickerCard padding="16px">
      <div className={styles.parsedHead}>
        <ImportIcon name="creator-import-file" size={32} />
        <div className={styles.parsedName}>
          <span className={`${styles.fileName} ${textStyleClass.titleSmall}`}>{fileName}</span>
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {sizeText}
          </span>
        </div>
        <TagPill label="待确认" />
      </div>
      <hr className={styles.divider} style={{ borderColor: tokens.border }} />
      <ul className={styles.findings} aria-label="格式检查结果">
        {lines.map((line) => (
          <li key={line.order} className={`${styles.finding} ${textStyleClass.bodyMedium}`}>
            {line.text}
          </li>
        ))}
      </ul>
    </StickerCard>
  );
}

/**
 * "/creator-hub/import": pick a card file, check what the server read from it, accept the loss
 * of standalone-interface assets where it says so, and import it as a new draft, which opens in
 * the editor in this page's place.
 */
export function CreatorImportPage() {
  const router = useRouter();
  const read = useRead();
  const isMounted = useIsMounted();
  const { tokens, colorScheme } = useSabekuTheme();
  const state = useWatch(creatorImportProvider);
  const [assetsAccepted, setAssetsAccepted] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const checkboxId = useId();
  const controller = () => read(creatorImportProvider.notifier);
  const { file, preview, busy, error } = state;
  const needsAssets = requiresAssetConfirmation(preview);

  // An acceptance belongs to the report it was given for, so it is cleared before the next choice.
  // This happens at the press, so the box has to be ticked again even if no other file is picked.
  const choose = () => {
    setAssetsAccepted(false);
    void controller().choose();
  };

  const confirmImport = async () => {
    // The button isn't disabled by confirming, so this stops a second press from opening another
    // question while the first one waits.
    if (confirming || busy) return;
    const report = preview;
    setConfirming(true);
    try {
      const yes = await askCreatorQuestion(router, {
        title: '确认导入角色卡',
        message: '导入后会创建一张角色草稿，你可以继续编辑设定与开场白。',
        no: '返回检查',
        yes: '确认导入',
      });
      // Read afresh from the provider, since preview in this closure still holds the value of the
      // render that was pressed. The comparison is by identity: another report object, even one
      // with equal content, ends the import.
      if (!isMounted() || !yes || read(creatorImportProvider).preview !== report) return;
      const draft = await controller().confirmImport(assetsAccepted);
      // Without a draft id the page stays where it is. With id 42 it is replaced by
      // /creator-hub/characters/42, so going back doesn't return to a finished import.
      const id = draft?.id;
      if (isMounted() && id != null) await router.replace(`/creator-hub/characters/${id}`);
    } catch (failure) {
      // Not the server's refusal (the controller shows those): nothing on the page can say more.
      reportError(failure, 'card import');
      if (isMounted()) {
        read(scaffoldMessengerProvider).show({
          text: userMessageOf(failure, '导入失败，请重试'),
          durationMs: SNACK_BAR_MS,
        });
      }
    } finally {
      // Runs on each way out, a declined question included, so the next press isn't blocked. After
      // a successful replace the page may be gone, and then there is no state to set.
      if (isMounted()) setConfirming(false);
    }
  };

  // A report that loses assets also needs the tick: needsAssets true with assetsAccepted false
  // keeps the button off, while needsAssets false makes the tick irrelevant.
  const canContinue = !busy && preview !== null && (!needsAssets || assetsAccepted);

  return (
    <div className={styles.page}>
      <CreatorPaperSurface>
        <div className={styles.column}>
          <header className={styles.bar}>
            <CreatorBackButton onPressed={() => void router.leavePage()} />
            <h1 className={`${styles.title} ${textStyleClass.titleLarge}`}>导入角色卡</h1>
          </header>
          <main className={styles.body}>
            <StickerCard padding="16px">
              <div className={styles.intro}>
                <ImportIcon name="creator-import-folder" size={40} />
                <div className={styles.introText}>
                  <span className={textStyleClass.titleMedium} style={{ color: tokens.primaryInk }}>
                    把已有故事，带到霁屿
                  </span>
                  <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                    选择文件后，先检查解析结果再继续。
                  </span>
                </div>
              </div>
            </StickerCard>
            <section
              className={styles.drop}
              aria-label="选择角色卡文件"
              style={{
                background: tokens.card,
                borderRadius: tokens.radiusMedium,
                boxShadow: boxShadowCss(tokens.hardShadow),
              }}
            >
              <ImportOutline color={tokens.border} radius={tokens.radiusMedium} />
              <ImportIcon name="creator-import-upload" size={48} />
              <span className={textStyleClass.titleMedium}>选择角色卡文件</span>
              <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                JSON / PNG / XML
              </span>
              <div className={styles.chooseButton}>
                <StickerButton label="选择文件" busy={busy} onPressed={busy ? undefined : choose} />
              </div>
            </section>
            {file !== null && preview !== null ? (
              <>
                <SectionHeading title="格式检查" />
                <ParsedCard fileName={file.fileName} size={file.bytes.length} report={preview} />
                {needsAssets ? (
                  <label
                    className={`${styles.accept} ${textStyleClass.bodyMedium}`}
                    htmlFor={checkboxId}
                  >
                    <input
                      id={checkboxId}
                      type="checkbox"
                      checked={assetsAccepted}
                      disabled={busy}
                      onChange={(event) => setAssetsAccepted(event.target.checked)}
                    />
                    <span>我已了解并接受无法恢复的独立界面资源及上述警告</span>
                  </label>
                ) : null}
              </>
            ) : null}
            {error !== null ? (
              <p
                className={`${styles.error} ${textStyleClass.bodyMedium}`}
                style={{ color: colorScheme.error }}
                role="alert"
              >
                {importErrorText(error)}
              </p>
            ) : null}
          </main>
          <footer
            className={styles.bottomBar}
            style={{ borderTop: `1.5px solid ${tokens.border}`, background: tokens.paper }}
          >
            <StickerButton
              label="预览并继续创作"
              busy={busy}
              onPressed={canContinue ? () => void confirmImport() : undefined}
            />
          </footer>
        </div>
      </CreatorPaperSurface>
    </div>
  );
}
