import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import { isReducedMotion, useSabekuTokens } from '#/design/index.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { readSessionIdentity, sameSessionIdentity } from '#/features/creator-works/index.ts';
import {
  assetCodeLanguage,
  CreatorAssetCodeController,
} from '../application/creator-asset-code-controller.ts';
import { creatorAssetActionsProvider, NAME_REQUIRED_TEXT } from '../application/creator-assets.ts';
import { assetText } from '../data/creator-asset-types.ts';
import { creatorAssetsApiProvider } from '../data/creator-assets-api.ts';
import {
  AssetContentField,
  AssetEditorSheet,
  AssetNameFields,
  AssetTypeField,
  blurFocus,
} from './creator-asset-editor-fields.tsx';
import { AssetEditorDraft } from './creator-asset-editor-state.ts';
import { IDENTITY_CHANGED_TEXT, shownAssetError } from './creator-asset-texts.ts';
import type { WorldbookForm } from './worldbook-asset-card.tsx';

const SAVE_FAILED_TEXT = '保存失败，请重试';

/** How the asset editor opens. */
export interface AssetEditorOptions {
  /** The type of a new asset; "html" when absent. */
  readonly initialType?: string;
  /** A new asset keeps `initialType`: no type is offered. */
  readonly lockType?: boolean;
}

/**
 * Opens the asset editor as a bottom sheet over the page: `asset` (read in full) to edit, null
 * to create a text asset. Completes with the saved asset's type, or nothing when the sheet was
 * closed without saving.
 */
export function showCreatorAssetEditor(
  router: AppRouter,
  asset: Readonly<JsonObject> | null,
  options: AssetEditorOptions = {},
): Promise<string | undefined> {
  return router.openPage<string>(
    (close) => (
      <CreatorAssetEditor
        asset={asset}
        initialType={options.initialType ?? 'html'}
        lockType={options.lockType ?? false}
        close={close}
      />
    ),
    { sheet: true },
  ).result;
}

/**
 * The form of one asset: name, description, the type of a new text asset and the content
 * (code, a world book, or an image's preview). It saves through the library's writes; closing
 * with unsaved input asks first. The account it opened under is the only one it saves for.
 */
export function CreatorAssetEditor({
  asset,
  initialType,
  lockType,
  close,
}: {
  asset: Readonly<JsonObject> | null;
  initialType: string;
  lockType: boolean;
  close: (type?: string) => void;
}) {
  const router = useRouter();
  const container = useContainer();
  const _tokens = useSabekuTokens();
  const mounted = useIsMounted();
  const [draft] = useState(() => new AssetEditorDraft(asset, initialType));
  const [owner] = useState(() => readSessionIdentity(container));
  const [content] = useState(
    () => new CreatorAssetCodeController(draft.initialContent, assetCodeLanguage(draft.type)),
  );
  // The whole sheet draws again with every change of the content.
  useSyncExternalStore(content.subscribe, () => content.text);
  const [name, setNameText] = useState(draft.initialName);
  const [description, setDescriptionText] = useState(draft.initialDescription);
  const [type, setType] = useState(draft.type);
  const [saving, setSaving] = useState(false);
  const [jsonOpen, setJsonOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [nameInvalid, setNameInvalid] = useState(false);
  const confirming = useRef(false);
  const savingNow = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const descriptionBox = useRef<HTMLDivElement>(null);
  const latest = useRef({ name, description });
  latest.current = { name, description };
  const input = () => ({ ...latest.current, content: content.text });

  // Any edit of the content takes a stale error away, as typing in the other fields does.
  useEffect(() => {
    const onEdited = () => {
      if (mounted()) setError(null);
    };
    content.addListener(onEdited);
    return () => content.removeListener(onEdited);
  }, [content, mounted]);

  const setName = (text: string) => {
    setNameText(text);
    setError(null);
    if (text.trim() !== '') setNameInvalid(false);
  };
  const setDescription = (text: string) => {
    setDescriptionText(text);
    setError(null);
  };

  const confirmDiscard = async (): Promise<boolean> => {
    if (!mounted()) return true;
    if (savingNow.current || confirming.current) return false;
    if (!draft.isDirty(input())) return true;
    confirming.current = true;
    try {
      return await askCreatorQuestion(router, {
        title: '放弃未保存的素材？',
        message: '这次编辑的内容还没有保存。',
        no: '继续编辑',
        yes: '放弃',
      });
    } finally {
      confirming.current = false;
    }
  };
  const requestClose = async () => {
    if ((await confirmDiscard()) && mounted()) close();
  };
  usePageExitCheck(() => {
    if (!savingNow.current && !draft.isDirty(input())) return true;
    void requestClose();
    return false;
  });

  const switchType = (next: string) => {
    const shown = draft.switchType(next, content.text);
    if (shown === undefined) return;
    setType(next);
    content.changeLanguage(assetCodeLanguage(next));
    content.text = shown;
    setJsonOpen(false);
    setError(null);
  };

  const scrollToTop = () => {
    const element = scroller.current;
    if (!element) return;
    element.scrollTo({ top: 0, behavior: isReducedMotion() ? 'auto' : 'smooth' });
  };

  const save = async () => {
    if (savingNow.current) return;
    blurFocus();
    if (latest.current.name.trim() === '') {
      setNameInvalid(true);
      setError(NAME_REQUIRED_TEXT);
      scrollToTop();
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      const payload = draft.payload(input());
      // Text typed under one account is never saved into another that signed in meanwhile.
      if (!sameSessionIdentity(owner, readSessionIdentity(container))) {
        if (mounted()) setError(IDENTITY_CHANGED_TEXT);
        return;
      }
      await container
        .read(creatorAssetActionsProvider)
        .save(draft.id, payload, { sessionRevision: owner.tokenGeneration });
      if (mounted()) close(draft.type);
    } catch (failure) {
      if (mounted()) setError(shownAssetError(failure, SAVE_FAILED_TEXT));
    } finally {
      savingNow.current = false;
      if (mounted()) setSaving(false);
    }
  };

  const worldbook: WorldbookForm = {
    content,
    name,
    description,
    setName,
    setDescription,
    saving,
    jsonOpen,
    setJsonOpen,
    setError: (message) => setError(message),
    shown: mounted,
  };
  const imageUrl = container.read(creatorAssetsApiProvider).media(assetText(asset?.url));
  const typeFixed = !draft.isNew || lockType;

  return (
    <AssetEditorSheet
      isNew={draft.isNew}
      saving={saving}
      error={error}
      scroller={scroller}
      onClose={() => void requestClose()}
      onSave={() => void save()}
    >
      <AssetTypeField type={type} fixed={typeFixed} saving={saving} onSwitch={switchType} />
      <AssetNameFields
        name={name}
        description={description}
        nameInvalid={nameInvalid}
        saving={saving}
        descriptionBox={descriptionBox}
        onName={setName}
        onDescription={setDescription}
      />
      <AssetContentField
        type={type}
        content={content}
        worldbook={worldbook}
        imageUrl={imageUrl}
        saving={saving}
        router={router}
        container={container}
      />
    </AssetEditorSheet>
  );
}
