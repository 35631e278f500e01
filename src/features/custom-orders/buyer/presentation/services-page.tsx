/*
 * Renders a creator's workshop page and starts conversations from it, either in general or about
 * one package. The loaded creator decides what appears: nothing more until it is there, then the
 * reviews, together with either a note that the workshop is closed or the packages. All contact
 * buttons lead to one contact function, which lets a single attempt run at a time, sends
 * signed-out visitors to sign in, and otherwise opens a thread and navigates to it. Packages load
 * separately from the creator, so each has its own error and retry.
 */
import { useRef, useState } from 'react';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  EmptyState,
  FigmaIcon,
  StickerButton,
  StickerCard,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { RemoteImage } from '#/design/widgets/remote-image.tsx';
import { SectionHeading } from '#/design/widgets/section-heading.tsx';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import type { PublicCreator } from '#/features/character/index.ts';
import { creatorDetailProvider } from '#/features/character/index.ts';
import { customOrderThreadLocation } from '#/features/custom-orders/data/custom-order-thread.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import { formatOrderPrice } from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import { platformProvider } from '#/platform/index.ts';
import { openWorkshopThread } from '../application/open-workshop-thread.ts';
import {
  isServicesContactable,
  servicesCreatorSubtitle,
  servicesLoginLocation,
  servicesShareLink,
} from '../application/services-page-rules.ts';
import { servicePackagesProvider } from '../application/workshop-directory.ts';
import { WorkshopCreatorIdentity } from './workshop-creator-identity.tsx';
import styles from './workshop-market.module.css';
import { WorkshopPublicLevelBadge } from './workshop-public-level-badge.tsx';
import { WorkshopPublicReviews } from './workshop-public-reviews.tsx';
import { showWorkshopSnackBar } from './workshop-snack-bar.ts';

/**
 * A creator's workshop storefront: the creator, their works, their service packages and the
 * buyers' reviews, with a way to start a conversation, plainly or about one package.
 */
export function ServicesPage({ creatorId }: { readonly creatorId: number }) {
  const router = useRouter();
  const container = useContainer();
  const isMounted = useIsMounted();
  const creator = useWatch(creatorDetailProvider(creatorId));
  const viewerId = useWatch(selectSessionUserId);
  // Drives what is seen: the busy bottom button and the disabled package buttons.
  const [contacting, setContacting] = useState(false);
  // The guard against a second tap. A ref changes at once, while the state above is seen only
  // after the next render, and a fast second tap could come in between.
  const contactingNow = useRef(false);
  const shareButton = useRef<HTMLButtonElement>(null);
  const loaded = creator.valueOrUndefined;
  // One answer for the bottom bar, the hint and the package buttons, so they agree. For creators
  // on their own page it is false: the packages stay listed, but with disabled buttons.
  const contactable = isServicesContactable(loaded, viewerId, creatorId);

  const contact = async (servicePackage?: ServicePackage) => {
    if (contactingNow.current) return;
    // Read again from the container at the time of the tap, because the workshop may have closed
    // since the last render. The comparison with true also stops a creator who isn't loaded. It
    // runs before anything is marked busy, so returning here leaves nothing to undo.
    const current = container.read(creatorDetailProvider(creatorId)).valueOrUndefined;
    if (current?.workshopOpen !== true) return;
    // Set before the first await; any later and a second call could slip past the guard.
    contactingNow.current = true;
    setContacting(true);
    try {
      if (container.read(sessionControllerProvider).status !== 'signedIn') {
        // Once signed in the visitor is back here and taps again; nothing opens on their behalf.
        await router.push(servicesLoginLocation(creatorId));
        // The finally block still runs on this return and frees the buttons for the next tap.
        return;
      }
      // Without a package the id is undefined, and the conversation is about none in particular.
      // The result can be empty, in which case the page stays where it is.
      const thread = await openWorkshopThread(
        { router, isMounted },
        container,
        creatorId,
        servicePackage?.id,
      );
      // The visitor may have left while the thread was being opened, and must not be pulled into
      // it then. Awaiting the push keeps further taps blocked until it settles.
      if (thread && isMounted()) await router.push(customOrderThreadLocation(thread));
    } catch (error) {
      if (isMounted())
        showWorkshopSnackBar(container, userMessageOf(error, '打开会话失败，请稍后重试'));
    } finally {
      // Runs after success, failure and the sign-in detour alike. The ref is cleared in any case,
      // the state only while the page is still mounted.
      contactingNow.current = false;
      if (isMounted()) setContacting(false);
    }
  };

  const share = async () => {
    // Measured at the tap, since the layout may have moved since rendering. The share sheet gets
    // it as plain numbers to place itself by, or no anchor if the button isn't there.
    const rect = shareButton.current?.getBoundingClientRect();
    const anchor = rect
      ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
      : undefined;
    try {
      await container.read(platformProvider).shareSheet.shareLink(servicesShareLink(creatorId), {
        anchor,
      });
    } catch {
      // Why sharing failed means nothing to the person; the snack bar says it did.
      if (isMounted()) showWorkshopSnackBar(container, '暂时无法分享');
    }
  };

  const back = () => {
    // A page opened straight from a link has nothing beneath it to return to, so going back leads
    // to the custom orders page instead.
    if (router.canPop()) void router.pop();
    else void router.go('/custom-orders');
  };

  // Reviews need just a loaded creator and so appear for closed workshops too. During an attempt
  // the package buttons lose their handler while the bottom one shows busy; the bar itself stays,
  // because contactable doesn't depend on the attempt.
  return (
    <div className={styles.page}>
      <div className={styles.appBar}>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.outlinedButton}`}
          title="返回"
          aria-label="返回"
          onClick={back}
        >
          <FigmaIcon name="arrow-left" size={20} />
        </button>
        <h1 className={`${textStyleClass.titleLarge} ${styles.pageTitle}`}>定制服务</h1>
        <button
          ref={shareButton}
          type="button"
          className={`${themeClass.tapTarget} ${styles.outlinedButton}`}
          title="分享定制服务"
          aria-label="分享定制服务"
          onClick={() => void share()}
        >
          <FigmaIcon name="workshop-share" size={20} />
        </button>
      </div>
      <div className={styles.scroller}>
        <div className={styles.list}>
          <AsyncContent
            value={creator}
            onRetry={() => container.invalidate(creatorDetailProvider(creatorId))}
            builder={(shown) => <CreatorOverview creator={shown} />}
          />
          {loaded && !loaded.workshopOpen ? <EmptyState title="这位创作者暂未开放工坊" /> : null}
          {loaded?.workshopOpen ? (
            <>
              <SectionHeading title="定制服务包" />
              <PackagesBlock
                creatorId={creatorId}
                onContact={contactable && !contacting ? (item) => void contact(item) : undefined}
              />
              {contactable ? (
                <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
                  先聊聊你的想法，创作者会整理定制内容、交付清单和报价。
                </span>
              ) : null}
            </>
          ) : null}
          {loaded ? <WorkshopPublicReviews creatorId={creatorId} /> : null}
        </div>
      </div>
      {contactable ? (
        <div className={styles.bottomBar} data-snack-above="">
          <StickerButton label="开始约卡沟通" busy={contacting} onPressed={() => void contact()} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Mounted only for an open workshop, so a closed one doesn't have its packages watched from here.
 * A retry invalidates the packages alone and leaves the creator as loaded.
 */
function PackagesBlock({
  creatorId,
  onContact,
}: {
  readonly creatorId: number;
  /**
   * Required but possibly undefined: the caller has to say outright that contact isn't possible at
   * the moment.
   */
  readonly onContact: ((servicePackage: ServicePackage) => void) | undefined;
}) {
  const container = useContainer();
  // The handler is wrapped only if there is one. A wrapper around undefined would itself be a
  // function and leave the card's button enabled. An empty list gets a note of its own, apart from
  // loading and failure.
  return (
    <AsyncContent
      value={useWatch(servicePackagesProvider(creatorId))}
      onRetry={() => container.invalidate(servicePackagesProvider(creatorId))}
      builder={(packages) =>
        packages.length === 0 ? (
          <EmptyState title="创作者还没有上架服务包" />
        ) : (
          packages.map((item) => (
            <ServicePackageCard
              key={item.id}
              servicePackage={item}
              onContact={onContact ? () => onContact(item) : undefined}
            />
          ))
        )
      }
    />
  );
}

function CreatorOverview({ creator }: { readonly creator: PublicCreator }) {
  const router = useRouter();
  // Takes the first three in the order given. Five characters give three tiles, two give two, and
  // with none the heading is left out as well.
  const works = creator.latestCharacters.slice(0, 3);
  // A missing level and an empty signature are left out of the card, so no gap or empty line
  // stands in for them.
  return (
    <div className={styles.overview}>
      <StickerCard padding={16}>
        <div className={styles.overview}>
          <WorkshopCreatorIdentity
            creatorId={creator.id}
            name={creator.nickName}
            avatarUrl={creator.avatar}
            subtitle={servicesCreatorSubtitle(creator)}
          />
          {creator.workshopLevel ? (
            <WorkshopPublicLevelBadge level={creator.workshopLevel} />
          ) : null}
          {creator.signature !== '' ? (
            <span className={textStyleClass.bodyMedium}>{creator.signature}</span>
          ) : null}
        </div>
      </StickerCard>
      {works.length > 0 ? (
        <>
          <SectionHeading title="公开作品" />
          <div className={styles.publicWorks}>
            {works.map((work) => (
              <button
                key={work.id}
                type="button"
                className={styles.publicWork}
                onClick={() => void router.push(`/character/${work.id}`)}
              >
                <RemoteImage url={work.avatar} height={109} cacheWidth={360} />
                <span className={styles.publicWorkName}>{work.name}</span>
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/** One service package: price, terms, scope, and the way to ask about it. */
export function ServicePackageCard({
  servicePackage: item,
  onContact,
}: {
  readonly servicePackage: ServicePackage;
  /**
   * Undefined disables the button without hiding it, so the card looks the same to visitors who
   * can't ask about it.
   */
  readonly onContact: (() => void) | undefined;
}) {
  const tokens = useSabekuTokens();
  // The test id carries the package's id, so one card can be found among several with the same
  // button text. An empty scope summary is skipped, while the price, the days and the number of
  // changes are shown for each package.
  return (
    <StickerCard padding={16} color={tokens.primarySoft}>
      <div className={styles.package} data-testid={`service-package-${item.id}`}>
        <span className={textStyleClass.titleMedium}>{item.title}</span>
        <span className={styles.priceRow}>
          <span className={styles.price}>{formatOrderPrice(item.price)}</span>
          <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>服务包参考价</span>
        </span>
        <span className={styles.tags}>
          <TagPill label={`默认 ${item.defaultDeliveryDays} 日`} color={tokens.card} />
          <TagPill label={`包含 ${item.includedRevisionCount} 次修改`} color={tokens.card} />
          <TagPill label="私有角色卡" color={tokens.card} />
        </span>
        <span className={textStyleClass.bodyMedium}>{item.description}</span>
        {item.defaultScopeSummary !== '' ? (
          <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
            {item.defaultScopeSummary}
          </span>
        ) : null}
        <StickerButton label="聊聊这个服务" variant="secondary" onPressed={onContact} />
      </div>
    </StickerCard>
  );
}
