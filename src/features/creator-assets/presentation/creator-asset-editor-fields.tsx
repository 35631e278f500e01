import type { ReactNode, RefObject } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { useKeyboardInset } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import {
  BottomSheet,
  ChoiceChip,
  CloseButton,
  CountedTextField,
  RemoteImage,
  StickerButton,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import type { CreatorAssetCodeController } from '../application/creator-asset-code-controller.ts';
import { NAME_REQUIRED_TEXT } from '../application/creator-assets.ts';
import { assetTypeLabel } from '../data/creator-asset-types.ts';
import { CreatorAssetCodeField } from './creator-asset-code-field.tsx';
import styles from './creator-asset-editor.module.css';
import { WorldbookAssetCard, type WorldbookForm } from './worldbook-asset-card.tsx';

// The fields of the asset editor: the asset's type, its name and description, and its content.

/** Takes the focus from whatever control holds it, which hides the keyboard. */
export function blurFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

/**
 * The editor's sheet over the page (it closes only through its buttons): the title and close,
 * the fields scrolling above the keyboard (a drag there hides it), the error line, the buttons.
 */
export function AssetEditorSheet({
  isNew,
  saving,
  error,
  scroller,
  onClose,
  onSave,
  children,
}: {
  isNew: boolean;
  saving: boolean;
  error: string | null;
  scroller: RefObject<HTMLDivElement | null>;
  onClose: () => void;
  onSave: () => void;
  children: ReactNode;
}) {
  const tokens = useSabekuTokens();
  const keyboard = useKeyboardInset();
  const title = isNew ? '新建素材' : '编辑素材';
  return (
    <BottomSheet
      label={title}
      onDismiss={() => {}}
      showHandle={false}
      maxWidth={900}
      height="94%"
      maxHeight="94%"
      bottomInset={keyboard}
      background={tokens.paper}
    >
      <div className={styles.sheet}>
        <header className={styles.header}>
          <h2 className={textStyleClass.titleLarge}>{title}</h2>
          <CloseButton
            label="关闭素材编辑"
            className={themeClass.iconButton}
            disabled={saving}
            onPressed={onClose}
          />
        </header>
        <div
          ref={scroller}
          className={styles.form}
          onTouchMove={() => {
            if (scroller.current?.contains(document.activeElement)) blurFocus();
          }}
        >
          {children}
        </div>
        {error !== null ? (
          <p
            className={`${styles.error} ${textStyleClass.bodyMedium}`}
            role="alert"
            aria-live="polite"
          >
            {error}
          </p>
        ) : null}
        <div className={styles.buttons}>
          <StickerButton
            label="取消"
            variant="secondary"
            onPressed={saving ? undefined : onClose}
          />
          <StickerButton label="保存素材" busy={saving} onPressed={onSave} />
        </div>
      </div>
    </BottomSheet>
  );
}

/** The types a new text asset may take, in their order. */
const TEXT_TYPES = ['html', 'css', 'script', 'worldbook'] as const;

/** The asset's type: a tag once it is fixed, else the text types to choose from. */
export function AssetTypeField({
  type,
  fixed,
  saving,
  onSwitch,
}: {
  type: string;
  fixed: boolean;
  saving: boolean;
  onSwitch: (type: string) => void;
}) {
  if (fixed) {
    return (
      <div className={styles.typeTag}>
        <TagPill label={assetTypeLabel(type)} />
      </div>
    );
  }
  return (
    <fieldset className={styles.types} disabled={saving}>
      <legend className={themeClass.inputLabel}>素材类型</legend>
      <div className={styles.chips}>
        {TEXT_TYPES.map((value) => (
          <ChoiceChip
            key={value}
            label={assetTypeLabel(value)}
            selected={type === value}
            onPressed={saving ? undefined : () => onSwitch(value)}
          />
        ))}
      </div>
    </fieldset>
  );
}

/** The name (required; "enter" goes on to the description) and the optional description. */
export function AssetNameFields({
  name,
  description,
  nameInvalid,
  saving,
  descriptionBox,
  onName,
  onDescription,
}: {
  name: string;
  description: string;
  nameInvalid: boolean;
  saving: boolean;
  descriptionBox: RefObject<HTMLDivElement | null>;
  onName: (text: string) => void;
  onDescription: (text: string) => void;
}) {
  return (
    <>
      <div>
        <CountedTextField
          label="素材名称"
          placeholder="起一个方便查找的名字"
          value={name}
          onChange={onName}
          maxLength={200}
          showCounter
          enabled={!saving}
          onEnter={() => descriptionBox.current?.querySelector('textarea')?.focus()}
        />
        {nameInvalid ? (
          <p className={`${styles.fieldError} ${textStyleClass.bodySmall}`}>{NAME_REQUIRED_TEXT}</p>
        ) : null}
      </div>
      <div ref={descriptionBox}>
        <CountedTextField
          label="说明（选填）"
          placeholder="记录用途，方便下次复用"
          value={description}
          onChange={onDescription}
          multiline={{ minRows: 1, maxRows: 3 }}
          enabled={!saving}
        />
      </div>
    </>
  );
}

/** The content as its type has it: a world book's entries, an image's preview, or code. */
export function AssetContentField({
  type,
  content,
  worldbook,
  imageUrl,
  saving,
  router,
  container,
}: {
  type: string;
  content: CreatorAssetCodeController;
  worldbook: WorldbookForm;
  imageUrl: string;
  saving: boolean;
  router: AppRouter;
  container: ProviderContainer;
}) {
  const tokens = useSabekuTokens();
  if (type === 'worldbook') {
    return <WorldbookAssetCard form={worldbook} context={{ router, container }} />;
  }
  if (type === 'image') {
    return <RemoteImage url={imageUrl} height={180} radius={tokens.radiusLarge} />;
  }
  return (
    <div className={styles.code}>
      <CreatorAssetCodeField controller={content} assetType={type} enabled={!saving} fullScreen />
    </div>
  );
}
