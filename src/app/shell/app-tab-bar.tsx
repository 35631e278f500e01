import { isCustomOrderEntryVisible } from '#/app/router/app-redirect.ts';
import { useTextScale } from '#/core/router/index.ts';
import { provider, useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { type SabekuTab, SabekuTabBar } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { workshopUnreadBadgeProvider } from '#/features/custom-orders/updates/application/workshop-realtime.ts';
import { featureGatesProvider } from '#/features/feature-gates/application/feature-gates-provider.ts';
import { personalProfileProvider } from '#/features/personal/application/personal-profile-provider.ts';
import { PROFILE_TAB } from './profile-tab.ts';

/** The five tabs in shell-branch order. */
const TABS: readonly SabekuTab[] = [
  { label: '首页', icon: 'home' },
  { label: '工坊', icon: 'commission' },
  { label: '创作', icon: 'plus', isAction: true },
  { label: '对话', icon: 'chat-nav' },
  { label: '我的', icon: 'user' },
];

/** The workshop tab shows when a custom-order entry is open; a failure after a success keeps it. */
const workshopTabVisible = featureGatesProvider.select(
  (gates) =>
    gates.hasValue && isCustomOrderEntryVisible(gates.value as NonNullable<typeof gates.value>),
);

const noBadgeProvider = provider<string | undefined>(() => undefined, { name: 'noBadgeProvider' });

/**
 * The shell's bottom bar: which tabs exist (four without the workshop), which is highlighted,
 * the workshop badge, and what a tap means. `onTap` receives the shell index, not the position.
 */
export function AppTabBar({
  currentIndex,
  onTap,
}: {
  currentIndex: number;
  onTap: (index: number) => void;
}) {
  const showWorkshop = useWatch(workshopTabVisible);
  const badge = useWatch(showWorkshop ? workshopUnreadBadgeProvider : noBadgeProvider);
  const textScale = useTextScale();
  const read = useRead();
  const container = useContainer();
  const visible = showWorkshop ? [0, 1, 2, 3, 4] : [0, 2, 3, 4];
  const tabs = visible.map((index) => {
    const tab = TABS[index] as SabekuTab;
    return index === 1 && badge !== undefined ? { ...tab, badge } : tab;
  });
  return (
    <SabekuTabBar
      tabs={tabs}
      selected={visible.indexOf(currentIndex)}
      textScale={textScale}
      onTap={(position) => {
        const index = visible[position] as number;
        if (index === PROFILE_TAB && read(sessionControllerProvider).status === 'signedIn') {
          container.invalidate(personalProfileProvider);
        }
        onTap(index);
      }}
    />
  );
}
