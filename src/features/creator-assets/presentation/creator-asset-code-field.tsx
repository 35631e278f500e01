/*
 * Shows an asset's code over a controller owned by the caller, and lends that code to two other
 * pages: a preview, which only reads it, and a full-screen editor, which returns a new value. The
 * full-screen page holds the same field over a controller of its own, so nothing typed there
 * touches the caller's text until it is applied. The path runs from the field through
 * `openAssetCodePage` to `AssetCodePage` and back through the promise that its `close` settles.
 * Leaving the page with changed text goes through a question first.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { themeClass } from '#/design/index.ts';
import { CreatorCodeField } from '#/design/widgets/creator-code-field.tsx';
import {
  type CodeEditingValue,
  CreatorSyntaxLanguage,
} from '#/design/widgets/creator-syntax-controller.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import {
  assetCodeLabel,
  assetCodeLanguage,
  CreatorAssetCodeController,
} from '../application/creator-asset-code-controller.ts';
import { AssetPageFrame } from './asset-page-frame.tsx';
import styles from './creator-asset-code-field.module.css';
import { openAssetPreview } from './open-asset-preview.ts';

export interface CreatorAssetCodeFieldProps {
  /** The caller's controller; the field sets its language from `assetType`. */
  readonly controller: CreatorAssetCodeController;
  readonly assetType: string;
  /**
   * When false, the text is read-only and both buttons are disabled.
   */
  readonly enabled: boolean;
  /** Offer "全屏编辑". */
  readonly fullScreen: boolean;
}

/**
 * Gives up the focus before the full-screen page opens, so that typing does not go on into the
 * field beneath it.
 */
function blurFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * The code of a text asset, coloured in the language of its type, with a preview of it on a
 * sample chat and, when `fullScreen`, an editing page of its own whose result comes back into
 * this field. The field fills the height its parent gives it.
 */
export function CreatorAssetCodeField({
  controller,
  assetType,
  enabled,
  fullScreen,
}: CreatorAssetCodeFieldProps) {
  const router = useRouter();
  const mounted = useIsMounted();
  const language = assetCodeLanguage(assetType);
  const label = assetCodeLabel(language);
  const [previewing, setPreviewing] = useState(false);
  const [opening, setOpening] = useState(false);
  // Taps come faster than redraws: the flags themselves keep a second page from opening.
  const busy = useRef({ previewing: false, opening: false });
  // Holds the controller of the latest render, so that code resuming after an await can tell
  // whether the caller has swapped it meanwhile.
  const current = useRef(controller);
  current.current = controller;

  // Runs before the browser paints, so a new asset type is not first shown in the old type's
  // colours. It also runs when the caller passes another controller, which may still be set to a
  // different language.
  useLayoutEffect(() => {
    controller.changeLanguage(language);
  }, [controller, language]);

  const preview = async () => {
    if (busy.current.previewing) return;
    busy.current.previewing = true;
    setPreviewing(true);
    try {
      await openAssetPreview(router, assetType, controller.text);
    } finally {
      busy.current.previewing = false;
      // The flag in the ref is cleared in any case, but state is set only while the field is still
      // mounted, since the preview may outlive it.
      if (mounted()) setPreviewing(false);
    }
  };

  const openFullScreen = async () => {
    if (busy.current.opening) return;
    // Pins the controller whose value is sent out; the prop may be a different one by the time the
    // page closes.
    const remembered = controller;
    blurFocus();
    busy.current.opening = true;
    setOpening(true);
    try {
      const result = await openAssetCodePage(router, assetType, remembered.value);
      // The result is dropped if the field is gone, if the page was left without applying, or if
      // the field now shows another controller, whose text would otherwise be overwritten by an
      // edit of the earlier one.
      if (mounted() && result !== undefined && current.current === remembered) {
        remembered.value = result;
      }
    } finally {
      busy.current.opening = false;
      if (mounted()) setOpening(false);
    }
  };

  return (
    <CreatorCodeField
      controller={controller}
      label={label}
      fill
      readOnly={!enabled}
      placeholder={`在这里输入${label}内容`}
      labelActions={
        <span className={styles.actions}>
          <button
            type="button"
            className={themeClass.textButton}
            disabled={!enabled || language === CreatorSyntaxLanguage.plainText || previewing}
            onClick={() => void preview()}
          >
            预览
          </button>
          {fullScreen ? (
            <button
              type="button"
              className={themeClass.textButton}
              disabled={!enabled || opening}
              onClick={() => void openFullScreen()}
            >
              全屏编辑
            </button>
          ) : null}
        </span>
      }
    />
  );
}

/**
 * Opens an asset's code on a page of its own; the edited value (text and selection) after
 * "应用到素材", nothing when the page was left.
 */
export function openAssetCodePage(
  router: AppRouter,
  assetType: string,
  initial: CodeEditingValue,
): Promise<CodeEditingValue | undefined> {
  return router.openPage<CodeEditingValue>((close) => (
    <AssetCodePage assetType={assetType} initial={initial} close={close} />
  )).result;
}

function AssetCodePage({
  assetType,
  initial,
  close,
}: {
  assetType: string;
  initial: CodeEditingValue;
  close: (value?: CodeEditingValue) => void;
}) {
  const router = useRouter();
  const mounted = useIsMounted();
  // Built once, when the page opens. The constructor takes only text and language, so assigning
  // `value` afterwards brings over the selection as well.
  const [input] = useState(() => {
    const controller = new CreatorAssetCodeController(initial.text, assetCodeLanguage(assetType));
    controller.value = initial;
    return controller;
  });
  // Keeps repeated attempts to leave from stacking several questions; it is cleared once the
  // question is answered or fails.
  const asking = useRef(false);

  const askToLeave = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const yes = await askCreatorQuestion(router, {
        title: '放弃这次代码修改？',
        no: '继续编辑',
        yes: '放弃修改',
      });
      // Closing without a value settles the opener's promise with undefined, which leaves the
      // field's text as it was.
      if (yes && mounted()) close();
    } finally {
      asking.current = false;
    }
  };
  // The check must answer at once, while the question takes time. So it refuses the exit, asks,
  // and lets `askToLeave` close the page itself on a yes. Only the text is compared: a moved
  // cursor alone does not raise the question, and typing a change and then undoing it by hand lets
  // the page go.
  usePageExitCheck(() => {
    if (input.text === initial.text) return true;
    void askToLeave();
    return false;
  });

  // A composition belongs to the page's own text box, so its range is reset to -1 before the value
  // moves to another field; text and selection go along unchanged.
  const apply = () => close({ ...input.value, composingStart: -1, composingEnd: -1 });

  return (
    <AssetPageFrame
      title={`${assetCodeLabel(assetCodeLanguage(assetType))} 代码`}
      onBack={() => void router.pop()}
      actions={
        <button type="button" className={themeClass.textButton} onClick={apply}>
          应用到素材
        </button>
      }
    >
      <div className={styles.page}>
        <CreatorAssetCodeField
          controller={input}
          assetType={assetType}
          enabled
          fullScreen={false}
        />
      </div>
    </AssetPageFrame>
  );
}
