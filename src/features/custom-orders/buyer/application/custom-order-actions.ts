import { provider, type Ref } from '#/core/state/index.ts';
import {
  captureWorkshopScope,
  ensureWorkshopScope,
  type WorkshopScope,
} from '#/features/custom-orders/application/workshop-scope.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import { customOrdersApiProvider, type MessageExtras } from '../data/custom-orders-api.ts';
import { customOrderMessagesChanged } from './custom-order-messages.ts';
import { customOrderThreadsChanged } from './custom-order-threads.ts';

/**
 * The workshop's guarded writes, for pages: one object for the app. Each write takes the scope
 * before its request and checks it after; when the account changed meanwhile it fails with
 * "账号已变化，请重新打开工坊" and refreshes nothing (what it made may still exist on the server).
 */
export class CustomOrderActions {
  constructor(private readonly ref: Ref) {}

  /** The current scope; signed out, "请先登录" before any request. */
  captureScope(): WorkshopScope {
    return captureWorkshopScope(this.ref);
  }

  /** Passes only while the same account and token generation hold. */
  ensureScope(scope: WorkshopScope): void {
    ensureWorkshopScope(this.ref, scope);
  }

  /** Sends a message; the thread's pages and the thread lists reload to show it. */
  async sendMessage(threadId: number, content: string, extras: MessageExtras = {}): Promise<void> {
    const scope = this.captureScope();
    await this.ref
      .read(customOrdersApiProvider)
      .sendMessage(threadId, content, extras, scope.revision);
    this.ensureScope(scope);
    customOrderMessagesChanged(this.ref);
  }

  /** Opens or finds the buyer's thread with the creator; the thread lists reload. */
  async openThread(creatorUserId: number, servicePackageId?: number): Promise<CustomOrderThread> {
    const scope = this.captureScope();
    const thread = await this.ref
      .read(customOrdersApiProvider)
      .openThread(creatorUserId, servicePackageId, scope.revision);
    this.ensureScope(scope);
    customOrderThreadsChanged(this.ref);
    return thread;
  }

  /** The loadable image source of a media path; '' for what no image may show. */
  media(path: string): string {
    return this.ref.read(customOrdersApiProvider).media(path);
  }
}

export const customOrderActionsProvider = provider((ref) => new CustomOrderActions(ref), {
  name: 'customOrderActionsProvider',
  retry: false,
});
