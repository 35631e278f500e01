import { EmptyState, PaperBackground, SabekuAppBar } from '../../../design/index.ts';
import styles from './chat-tool-placeholder.module.css';

/**
 * A chat tool's page that is not open yet: its title, a back button and a note saying so. It
 * hands nothing back, so whoever opened it carries on as if the player left without a choice.
 */
export function ChatToolPlaceholder({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={styles.column}>
          <SabekuAppBar title={title} onBack={onBack} />
          <div className={styles.body}>
            <EmptyState title={`${title}即将开放`} message="这个页面还在准备中，敬请期待。" />
          </div>
        </div>
      </PaperBackground>
    </div>
  );
}
