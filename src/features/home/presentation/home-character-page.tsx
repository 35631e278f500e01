import { DiscoveryEmpty } from '#/design/widgets/discovery-empty.tsx';
import { WebDiscoveryButton } from '#/design/widgets/web-discovery-button.tsx';
import type { CharacterPageResult } from '#/features/character/index.ts';
import { CharacterGrid } from '#/features/character/index.ts';
import styles from './home-page.module.css';

export interface HomeCharacterPageProps {
  readonly result: CharacterPageResult;
  readonly page: number;
  /** The last page shown, which offers the next one. */
  readonly last: boolean;
  readonly onMore: () => void;
}

/**
 * One loaded page of the characters feed: its compact grid, and "更多故事" under the last page
 * while the server has more; an empty first page says the stories are on their way.
 */
export function HomeCharacterPage({ result, page, last, onMore }: HomeCharacterPageProps) {
  if (result.list.length === 0 && page === 1) {
    return <DiscoveryEmpty title="故事正在路上" subtitle="稍后再来看看，或试试搜索喜欢的角色。" />;
  }
  return (
    <>
      <CharacterGrid characters={result.list} compact />
      {last && page * result.pageSize < result.total ? (
        <div className={styles.more}>
          <WebDiscoveryButton label="更多故事" onPressed={onMore} />
        </div>
      ) : null}
    </>
  );
}
