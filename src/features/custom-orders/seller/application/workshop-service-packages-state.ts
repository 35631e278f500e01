import { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { customOrderActionsProvider } from '#/features/custom-orders/buyer/application/custom-order-actions.ts';
import type { ServicePackage } from '#/features/custom-orders/data/service-package.ts';
import { workshopCreatorApiProvider } from '#/features/custom-orders/data/workshop-creator-api.ts';
import { workshopServicePackagesChanged } from './workshop-service-packages.ts';

/** What a failed listing or withdrawal without a message of its own says. */
export const PACKAGE_NOT_UPDATED_MESSAGE = '服务包暂未更新，请刷新后重试';
/** What a failed save without a message of its own says. */
export const PACKAGE_NOT_SAVED_MESSAGE = '暂未保存，请核对后重试';

/** The list's filter: all packages, the listed ones or the rest. */
export type ServicePackageFilter = 'active' | 'inactive' | undefined;

/** Whether a package is listed; any status but "active" counts as withdrawn. */
export const isListed = (pkg: ServicePackage) => pkg.status === 'active';

/** The three chips over `packages`: all, listed, and the rest (a blank status among them). */
export function servicePackageChips(
  packages: readonly ServicePackage[],
): readonly { readonly label: string; readonly filter: ServicePackageFilter }[] {
  const listed = packages.filter(isListed).length;
  return [
    { label: `全部 ${packages.length}`, filter: undefined },
    { label: `已上架 ${listed}`, filter: 'active' },
    { label: `已下架 ${packages.length - listed}`, filter: 'inactive' },
  ];
}

/** The packages a filter shows, in the server's order: the status must equal it exactly. */
export function servicePackagesShown(
  packages: readonly ServicePackage[],
  filter: ServicePackageFilter,
): readonly ServicePackage[] {
  return filter === undefined ? packages : packages.filter((pkg) => pkg.status === filter);
}

/** The editor's six texts, as typed. */
export interface ServicePackageForm {
  readonly title: string;
  readonly description: string;
  readonly scope: string;
  readonly price: string;
  readonly days: string;
  readonly revisions: string;
}

/** The editor's texts for `pkg`, or a new package's (7 days, 1 revision). */
export function servicePackageForm(pkg: ServicePackage | undefined): ServicePackageForm {
  if (!pkg) return { title: '', description: '', scope: '', price: '', days: '7', revisions: '1' };
  return {
    title: pkg.title,
    description: pkg.description,
    scope: pkg.defaultScopeSummary,
    price: pkg.price.toFixed(2),
    days: String(pkg.defaultDeliveryDays),
    revisions: String(pkg.includedRevisionCount),
  };
}

const WHOLE_NUMBER = /^\d+$/;

/** A whole-number field's refusal, or none: "0" and positive integers pass. */
export function validateCount(text: string): string | undefined {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) && Number.isSafeInteger(Number(trimmed))
    ? undefined
    : '请输入 0 或正整数';
}

/** The price in fen, or none when the text is no amount above 0 with at most two decimals. */
function priceFen(text: string): number | undefined {
  try {
    const fen = DecimalAmount.parse(text).minorUnits;
    return fen > 0 ? fen : undefined;
  } catch {
    // A text the amount grammar refuses is an invalid price.
    return undefined;
  }
}

/** The refusals of the editor's fields, by field; empty when the form can be saved. */
export function validateServicePackageForm(
  form: ServicePackageForm,
): Partial<Record<'title' | 'price' | 'days' | 'revisions', string>> {
  const errors: Partial<Record<'title' | 'price' | 'days' | 'revisions', string>> = {};
  const titleLength = [...form.title.trim()].length;
  if (titleLength < 1 || titleLength > 120) errors.title = '请输入 1–120 字的名称';
  if (priceFen(form.price) === undefined) errors.price = '请输入大于 0 且最多两位小数的金额';
  const days = validateCount(form.days);
  if (days) errors.days = days;
  const revisions = validateCount(form.revisions);
  if (revisions) errors.revisions = revisions;
  return errors;
}

/**
 * Saves a valid form for `pkg` (or a new, listed package) under the account that started the
 * save; answers the failure's text, or none when saved. `stillShown` says whether the editor
 * is still open after the wait: a closed one takes no result.
 */
export async function saveServicePackageForm(
  container: ProviderContainer,
  pkg: ServicePackage | undefined,
  form: ServicePackageForm,
  stillShown: () => boolean,
): Promise<string | undefined> {
  try {
    const actions = container.read(customOrderActionsProvider);
    const scope = actions.captureScope();
    await container.read(workshopCreatorApiProvider).saveServicePackage(
      {
        packageId: pkg?.id,
        title: form.title.trim(),
        description: form.description.trim(),
        defaultScopeSummary: form.scope.trim(),
        priceFen: priceFen(form.price) ?? 0,
        defaultDeliveryDays: Number(form.days.trim()),
        includedRevisionCount: Number(form.revisions.trim()),
      },
      scope.revision,
    );
    if (!stillShown()) return undefined;
    actions.ensureScope(scope);
    workshopServicePackagesChanged(container);
    return undefined;
  } catch (error) {
    return userMessageOf(error, PACKAGE_NOT_SAVED_MESSAGE);
  }
}

/**
 * The package page's own state: the filter and the one listing change that may run at a time.
 * While it runs, every editing control is off.
 */
export class WorkshopServicePackagesState extends ScreenStore<Record<string, never>> {
  #filter: ServicePackageFilter;
  #busy = false;

  constructor(
    private readonly container: ProviderContainer,
    /** Shows a failure's text. */
    private readonly notify: (message: string) => void,
  ) {
    super({});
  }

  get filter(): ServicePackageFilter {
    return this.#filter;
  }

  get busy(): boolean {
    return this.#busy;
  }

  setFilter(filter: ServicePackageFilter): void {
    this.#filter = filter;
    this.changed();
  }

  /** Withdraws a listed package or lists any other; nothing while one change runs. */
  async toggle(pkg: ServicePackage): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    this.changed();
    try {
      const actions = this.container.read(customOrderActionsProvider);
      const scope = actions.captureScope();
      await this.container
        .read(workshopCreatorApiProvider)
        .setServicePackageActive(pkg.id, !isListed(pkg), scope.revision);
      if (!this.running) return;
      actions.ensureScope(scope);
      workshopServicePackagesChanged(this.container);
      // The changed package leaves a filtered list: show them all, so it stays in view.
      this.#filter = undefined;
    } catch (error) {
      const message = userMessageOf(error, PACKAGE_NOT_UPDATED_MESSAGE);
      if (this.running) this.notify(message);
    } finally {
      if (this.running) {
        this.#busy = false;
        this.changed();
      }
    }
  }
}
