import { v4 as uuidV4 } from 'uuid';
import { ApiException } from '#/core/network/api-exception.ts';
import { sha256Hex } from '../data/creator-agent-attachment.ts';
import { isCreatorAgentStaleVersion } from '../data/creator-agent-failure.ts';
import {
  type CreatorAgentSavedDraft,
  creatorAgentSavedDraftKey,
  workspaceWithRuns,
} from '../data/creator-agent-records.ts';
import { type CreatorAgentRun, isBusyRunState } from '../data/creator-agent-run.ts';
import type {
  CreatorAgentRunAction,
  CreatorAgentStartRequest,
} from '../data/creator-agent-workbench-api.ts';
import type { CreatorAgentHost } from './creator-agent-host.ts';

export const MATERIAL_LOCKED_ON_SEND_MESSAGE =
  '这轮创作暂时不能添加新资料。请先保留附件，等它完成后再发送。';
export const MIGRATION_BLOCKED_MESSAGE =
  '原件已保留，但这份文件暂时还不能直接转换。你可以先用导入检查，或把它作为参考资料，开始一张新角色卡。';
export const ORIGINAL_SAVED_NOTICE = '原件已保存。请明确发送要求，助手才会开始处理。';
export const RUN_STARTED_NOTICE = '请求已提交，任务在服务器执行；关闭页面不会取消任务。';
export const SUPPLEMENT_ADDED_NOTICE = '补充要求已加入当前任务。';
export const SUPPLEMENT_UNCONFIRMED_NOTICE = '尚未确认送达，原文仍保留，请核对任务状态。';
export const ANSWER_SENT_NOTICE = '回答已提交，助手会按你的决定继续。';
export const DRAFT_NOT_REMEMBERED_NOTICE =
  '角色已保存。此设备暂时不能记住打开入口，你仍可在我的角色中找到它。';

/** The outcome of a failed start is unknown: the server may have acted on it. */
export function isUncertainFailure(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    (error.kind === 'network' ||
      error.kind === 'timeout' ||
      error.kind === 'malformed' ||
      error.kind === 'cancelled')
  );
}

/**
 * What a creator starts on a project: sending a request with its files, starting a run or adding
 * to the running one, resubmitting a start in doubt, withdrawing and answering, run actions and
 * remembering the saved card. Every write is idempotent: a retry of the same content carries the
 * same operation or message id, so the server never applies it twice.
 */
export class CreatorAgentRequests {
  /** A send is working through its uploads and start. */
  #sending = false;

  constructor(private readonly host: CreatorAgentHost) {}

  /** Forgets a send of a previous load. */
  reset(): void {
    this.#sending = false;
  }

  /** Uploads the files not yet stored, then starts a run (or adds to the running one). */
  async send(options: { autoSavePrivate?: boolean } = {}): Promise<void> {
    const host = this.host;
    const state = host.current;
    if (state === undefined || this.#sending || state.busy !== undefined) return;
    if (state.composer.trim() === '' || !host.isCurrent(host.generation)) return;
    const text = state.composer;
    const modelId = state.modelId;
    const serial = host.buildSerial;
    const unsaved = state.attachments.filter((item) => item.stage !== 'saved');
    if (unsaved.length > 0 && !state.acceptsMaterial) {
      host.publish(state.copyWith({ error: MATERIAL_LOCKED_ON_SEND_MESSAGE }));
      return;
    }
    this.#sending = true;
    const stillOurs = () =>
      host.current !== undefined && host.buildSerial === serial && host.isCurrent(host.generation);
    try {
      for (const attachment of unsaved) {
        this.#setStage(attachment.name, 'uploading');
        const saved = await this.saveOriginal(attachment.name, attachment.bytes);
        if (!stillOurs()) return;
        this.#setStage(attachment.name, saved ? 'saved' : 'retry');
        if (!saved) return;
      }
      const now = host.current;
      if (now === undefined) return;
      if (now.migrationBlocked) {
        host.publish(now.copyWith({ error: MIGRATION_BLOCKED_MESSAGE }));
        return;
      }
      if (stillOurs()) await this.startRun(text, modelId, options.autoSavePrivate ?? false);
    } finally {
      if (host.buildSerial === serial) this.#sending = false;
    }
  }

  #setStage(name: string, stage: 'uploading' | 'saved' | 'retry'): void {
    const state = this.host.current;
    if (state === undefined) return;
    const attachments = state.attachments.map((item) =>
      item.name === name ? item.withStage(stage) : item,
    );
    this.host.publish(state.copyWith({ attachments }));
  }

  /** Stores one file as a project source; a retry of the same file reuses its operation id. */
  async saveOriginal(name: string, bytes: Uint8Array): Promise<boolean> {
    const host = this.host;
    const g = host.beginBusy('正在完整保存原件');
    const state = host.current;
    if (g === undefined || state === undefined) return false;
    const key = `${name}:${sha256Hex(bytes)}`;
    let operation = host.sourceOperations.get(key);
    if (operation === undefined) {
      operation = { id: uuidV4(), revision: state.workspace.project.revisionId };
      host.sourceOperations.set(key, operation);
    }
    try {
      await host.api.uploadSource(host.projectId, operation.revision, bytes, name, operation.id);
      if (!host.isCurrent(g)) return false;
      const snapshot = await host.api.getSnapshot(host.projectId);
      const now = host.current;
      if (!host.isCurrent(g) || now === undefined) return false;
      host.replaceWorkspace(workspaceWithRuns(snapshot, now.workspace.runs));
      host.sourceOperations.delete(key);
      const after = host.current;
      if (after !== undefined) {
        host.publish(after.copyWith({ clearBusy: true, notice: ORIGINAL_SAVED_NOTICE }));
      }
      return true;
    } catch (error) {
      if (isCreatorAgentStaleVersion(error)) {
        host.sourceOperations.delete(key);
        await host.reloadSnapshot(g);
      }
      host.fail(error, g);
      return false;
    } finally {
      if (host.isCurrent(g)) host.schedulePoll();
    }
  }

  /**
   * Starts a run with the text and model, or hands the text to the running run as a supplement.
   * Nothing while a start is in doubt, a run is unknown or the newest run waits for an answer.
   */
  async startRun(text: string, modelId: string, autoSavePrivate: boolean): Promise<void> {
    const host = this.host;
    const state = host.current;
    if (state === undefined || text.trim() === '' || state.uncertain) return;
    if (state.runs.some((run) => run.state === 'unknown')) return;
    const active = state.activeRun;
    if (active?.state === 'waitingUser') return;
    if (active !== undefined && isBusyRunState(active.state)) {
      await this.sendSupplement(active.id, text);
      return;
    }
    const g = host.beginBusy('正在保存请求并启动任务');
    if (g === undefined) return;
    const pending = host.pendingStart;
    const start =
      pending !== undefined && pending.text === text && pending.modelId === modelId
        ? pending
        : {
            autoSavePrivate:
              autoSavePrivate &&
              state.workspace.project.mode === 'write' &&
              state.runs.length === 0,
            operationId: uuidV4(),
            modelId,
            baseRevisionId: state.workspace.project.revisionId,
            text,
          };
    host.pendingStart = start;
    await this.#submitStart(g, start, RUN_STARTED_NOTICE);
  }

  /** Sends the start in doubt again, exactly as it was first sent. */
  async retryPendingStart(): Promise<void> {
    const host = this.host;
    const start = host.pendingStart;
    if (start === undefined || host.current?.uncertain !== true) return;
    const g = host.beginBusy('正在按原操作重新提交，请勿重复发送');
    if (g === undefined) return;
    await this.#submitStart(g, start, undefined);
  }

  async #submitStart(
    g: number,
    start: CreatorAgentStartRequest,
    notice: string | undefined,
  ): Promise<void> {
    const host = this.host;
    try {
      const run = await host.api.createRun(host.projectId, start);
      if (!host.isCurrent(g)) return;
      host.mergeRun(run);
      host.pendingStart = undefined;
      const now = host.current;
      if (now === undefined) return;
      host.publish(
        now.copyWith({
          clearBusy: true,
          uncertain: false,
          ...(notice === undefined ? {} : { notice }),
          ...(now.composer === start.text ? { composer: '' } : {}),
        }),
      );
    } catch (error) {
      if (isCreatorAgentStaleVersion(error)) {
        host.pendingStart = undefined;
        await host.reloadSnapshot(g);
      }
      host.fail(error, g, isUncertainFailure(error));
    } finally {
      if (host.isCurrent(g)) host.schedulePoll();
    }
  }

  /** Adds a supplement to a run; a resend of the same text (or the given id) keeps its id. */
  async sendSupplement(runId: string, text: string, messageId?: string): Promise<void> {
    const host = this.host;
    if (text.trim() === '') return;
    const g = host.beginBusy('正在保存补充要求');
    const state = host.current;
    if (g === undefined || state === undefined) return;
    const id =
      messageId ??
      [...state.pendingMessages.values()].find(
        (message) => message.runId === runId && message.text === text,
      )?.messageId ??
      uuidV4();
    const pendingMessages = new Map(state.pendingMessages);
    pendingMessages.set(id, { runId, messageId: id, text });
    host.publish(state.copyWith({ pendingMessages }));
    try {
      const run = await host.api.addMessage(host.projectId, runId, id, text);
      if (!host.isCurrent(g)) return;
      host.mergeRun(run);
      const now = host.current;
      if (now === undefined) return;
      const listed = run.inbox.some((message) => message.messageId === id);
      const remaining = new Map(now.pendingMessages);
      if (listed) remaining.delete(id);
      host.publish(
        now.copyWith({
          pendingMessages: remaining,
          clearBusy: true,
          notice: listed ? SUPPLEMENT_ADDED_NOTICE : SUPPLEMENT_UNCONFIRMED_NOTICE,
          ...(now.composer === text ? { composer: '' } : {}),
        }),
      );
    } catch (error) {
      host.fail(error, g);
    } finally {
      if (host.isCurrent(g)) host.schedulePoll();
    }
  }

  /** Continues, cancels or resumes a run; a resume takes the chosen model. */
  performRunAction(runId: string, action: CreatorAgentRunAction): Promise<void> {
    const modelId = action === 'resume' ? this.host.current?.modelId : undefined;
    return this.#runWrite('正在核对任务操作', undefined, () =>
      this.host.api.runAction(this.host.projectId, runId, action, modelId),
    );
  }

  withdraw(runId: string, messageId: string): Promise<void> {
    return this.#runWrite('正在撤回补充要求', undefined, () =>
      this.host.api.withdrawMessage(this.host.projectId, runId, messageId),
    );
  }

  /** Answers the run's question; nothing unless it is that question and every item is answered. */
  async answer(
    runId: string,
    questionId: string,
    answers: ReadonlyMap<string, string>,
  ): Promise<void> {
    const run = this.host.current?.runs.find((item) => item.id === runId);
    const question = run?.question;
    if (question === undefined || question.questionId !== questionId) return;
    const complete = question.questions.every((item) => (answers.get(item.id) ?? '').trim() !== '');
    if (!complete) return;
    await this.#runWrite('正在提交回答', ANSWER_SENT_NOTICE, () =>
      this.host.api.answerQuestion(this.host.projectId, runId, answers, questionId),
    );
  }

  /** One write that answers with a run: begin, send, merge the run, end with a poll. */
  async #runWrite(
    label: string,
    notice: string | undefined,
    write: () => Promise<CreatorAgentRun>,
  ): Promise<void> {
    const host = this.host;
    const g = host.beginBusy(label);
    if (g === undefined) return;
    try {
      const run = await write();
      if (!host.isCurrent(g)) return;
      host.mergeRun(run);
      const now = host.current;
      if (now !== undefined) {
        host.publish(
          now.copyWith({ clearBusy: true, ...(notice === undefined ? {} : { notice }) }),
        );
      }
    } catch (error) {
      host.fail(error, g);
    } finally {
      if (host.isCurrent(g)) host.schedulePoll();
    }
  }

  /** Keeps the card saved from this project, and remembers it on this device. */
  async rememberSavedDraft(draft: CreatorAgentSavedDraft): Promise<void> {
    const host = this.host;
    const state = host.current;
    const userId = host.userId;
    if (state === undefined || userId === undefined || !host.isCurrent(host.generation)) return;
    const serial = host.buildSerial;
    host.publish(state.copyWith({ manualSavedDraft: draft }));
    try {
      await host.writeStored(
        creatorAgentSavedDraftKey(userId, host.projectId),
        JSON.stringify(draft.toJson()),
      );
    } catch {
      // The card is saved on the server either way; only this device's shortcut to it is lost.
      const now = host.current;
      if (host.buildSerial === serial && host.isCurrent(host.generation) && now !== undefined) {
        host.publish(now.copyWith({ notice: DRAFT_NOT_REMEMBERED_NOTICE }));
      }
    }
  }
}
