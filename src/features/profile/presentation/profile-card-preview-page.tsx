/*
 * Builds the name card from an editor state object and opens it as a page on the router. Nickname,
 * signature, avatar, background and card HTML come from the state's own fields, while level,
 * creator role and worn avatar frame come from the loaded profile in state.original. The page
 * watches no provider: it draws the state object it was opened with.
 */
import type { AppRouter } from '#/core/router/index.ts';
import { CreatorCardHtml } from '#/design/widgets/creator-card-html.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import type { ProfileEditorState } from '../application/profile-editor-state.ts';
import { withLevelSuffix } from '../application/profile-texts.ts';
import { cardHtmlKey } from './card-html-key.ts';
import styles from './profile-card-preview-page.module.css';
import { ProfileIdentityCard } from './profile-identity-card.tsx';

/** Opens the preview of the name card as the unsaved edits would make it. */
export function openProfileCardPreview(router: AppRouter, state: ProfileEditorState): void {
  router.openPage(() => <ProfileCardPreviewPage state={state} />);
}

/** 个人卡片预览: the full name card built from the editor's unsaved values. */
export function ProfileCardPreviewPage({ state }: { state: ProfileEditorState }) {
  const profile = state.original;
  // A nickname of nothing but spaces counts as empty, so the title falls back to the loaded
  // nickname and then to the username. "  溪 " is shown as "溪".
  const nickName = state.nickName.trim();
  // Blank HTML, or a profile that is no creator, gives no card view at all. The text also goes
  // into the view's key, so React mounts a new view when that key changes.
  const html = state.html;
  return (
    <PersonalScaffold
      title="个人卡片预览"
      body={
        <div className={styles.body}>
          <ProfileIdentityCard
            collapsible={false}
            title={
              nickName !== ''
                ? nickName
                : profile.nickName !== ''
                  ? profile.nickName
                  : profile.username
            }
            subtitle={state.signature}
            roleLabel={withLevelSuffix('玩家', profile.level)}
            creatorLabel={
              profile.isCreator ? withLevelSuffix('创作者', profile.creatorLevel) : undefined
            }
            avatarUrl={state.avatar}
            avatarFrameUrl={profile.activeAvatarFrameUrl}
            backgroundUrl={state.backgroundUrl}
            cardHtml={
              profile.isCreator && html.trim() !== '' ? (
                <CreatorCardHtml
                  key={`preview-${profile.id}-${cardHtmlKey(html)}`}
                  html={html}
                  transparent
                />
              ) : undefined
            }
            stats={[]}
            signedOut={false}
          />
        </div>
      }
    />
  );
}
