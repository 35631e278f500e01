import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import {
  countAt,
  flagAt,
  listAt,
  optionalCountAt,
  optionalObjectAt,
  optionalTextAt,
  ownValue,
  textAt,
  textListAt,
  textOrEmptyAt,
} from './creator-agent-json-rules.ts';

/** Where a run stands; `unknown` for any state this client does not know. */
export type CreatorAgentRunState =
  | 'running'
  | 'waitingUser'
  | 'waitingCredentials'
  | 'waitingPlanSync'
  | 'waitingFileSync'
  | 'waitingResultSync'
  | 'paused'
  | 'completed'
  | 'cancelled'
  | 'failed'
  | 'interrupted'
  | 'unknown';

const RUN_STATES: ReadonlyMap<string, CreatorAgentRunState> = new Map([
  ['running', 'running'],
  ['waiting_user', 'waitingUser'],
  ['waiting_credentials', 'waitingCredentials'],
  ['waiting_plan_sync', 'waitingPlanSync'],
  ['waiting_file_sync', 'waitingFileSync'],
  ['waiting_result_sync', 'waitingResultSync'],
  ['paused', 'paused'],
  ['completed', 'completed'],
  ['cancelled', 'cancelled'],
  ['failed', 'failed'],
  ['interrupted', 'interrupted'],
]);

const BUSY_STATES: ReadonlySet<CreatorAgentRunState> = new Set([
  'running',
  'waitingPlanSync',
  'waitingFileSync',
  'waitingResultSync',
]);

/** The server is working on the run. */
export function isBusyRunState(state: CreatorAgentRunState): boolean {
  return BUSY_STATES.has(state);
}

/** The run is busy or waits for the creator's answer. */
export function isActiveRunState(state: CreatorAgentRunState): boolean {
  return isBusyRunState(state) || state === 'waitingUser';
}

/** The run ended in a way that settles its bill (an interruption does not). */
export function isFinishedRunState(state: CreatorAgentRunState): boolean {
  return state === 'completed' || state === 'cancelled' || state === 'failed';
}

/** Where the server's own save of a finished result stands. */
export type CreatorAgentAutoSaveState = 'pending' | 'saved' | 'needsReview' | 'failed';

const AUTO_SAVE_STATES: ReadonlyMap<string, CreatorAgentAutoSaveState> = new Map([
  ['pending', 'pending'],
  ['saved', 'saved'],
  ['needs_review', 'needsReview'],
  ['failed', 'failed'],
]);

/**
 * Where a supplementary message stands: waiting to be taken in (the only one that may be
 * withdrawn), taken into the current round, withdrawn by the creator, delivery not confirmed; and
 * `unknown` for a status this client does not know, so a new server status never makes the
 * project unreadable.
 */
export type CreatorAgentMessageStatus =
  'queued' | 'consumed' | 'withdrawn' | 'unconfirmed' | 'unknown';

const MESSAGE_STATUSES: ReadonlySet<string> = new Set([
  'queued',
  'consumed',
  'withdrawn',
  'unconfirmed',
]);

/** What the run cost: points charged, returned by a campaign and the net. */
export interface CreatorAgentBilling {
  readonly chargedPoints: number;
  readonly returnedPoints: number;
  readonly netPoints: number;
}

/** The server's own save of the run's result as a private card. */
export interface CreatorAgentAutoSave {
  readonly state: CreatorAgentAutoSaveState;
  readonly characterId: number | undefined;
  readonly revisionId: string | undefined;
  readonly inputFingerprint: string | undefined;
}

/** One check of a created card: the path it is about, its status and message, its evidence. */
export interface CreatorAgentCreationCheck {
  readonly path: string;
  readonly status: string;
  readonly message: string;
  readonly inputFingerprint: string | undefined;
  readonly repairable: boolean;
  readonly code: string;
}

/** Where the run's card creation stands. */
export interface CreatorAgentCreation {
  readonly phase: string;
  readonly checks: readonly CreatorAgentCreationCheck[];
}

/** One choice the agent proposes for a question. */
export interface CreatorAgentOption {
  readonly label: string;
  readonly description: string;
}

/** One thing the agent asks, with why and its proposed choices. */
export interface CreatorAgentQuestionItem {
  readonly id: string;
  readonly question: string;
  readonly reason: string;
  readonly options: readonly CreatorAgentOption[];
}

/** The questions a run waits on, answered together under `questionId`. */
export interface CreatorAgentQuestion {
  readonly questionId: string;
  readonly questions: readonly CreatorAgentQuestionItem[];
}

/** A supplementary message the server holds for a run. */
export interface CreatorAgentInboxMessage {
  readonly messageId: string;
  readonly text: string;
  readonly status: CreatorAgentMessageStatus;
}

/** One progress event of a run. */
export interface CreatorAgentEvent {
  readonly seq: number;
  readonly kind: string;
  readonly createdAt: string;
  readonly toolName: string | undefined;
  readonly status: string | undefined;
}

/** One run of the agent on a project: a multi-step task with its progress and reply so far. */
export interface CreatorAgentRun {
  readonly id: string;
  readonly operationId: string;
  readonly state: CreatorAgentRunState;
  readonly sourceId: string | undefined;
  /** The streamed reply text so far. */
  readonly text: string;
  readonly step: number;
  readonly createdAt: string;
  readonly savedAt: string | undefined;
  readonly errorMessage: string | undefined;
  readonly events: readonly CreatorAgentEvent[];
  readonly inbox: readonly CreatorAgentInboxMessage[];
  readonly question: CreatorAgentQuestion | undefined;
  readonly creation: CreatorAgentCreation | undefined;
  /** Whether the server reported the run's context window. */
  readonly context: boolean;
  readonly requestText: string | undefined;
  /** The project the run belongs to; empty when the server did not say. */
  readonly projectId: string;
  readonly baseRevisionId: string | undefined;
  readonly autoSave: CreatorAgentAutoSave | undefined;
  readonly billing: CreatorAgentBilling | undefined;
}

const frozen = <T extends object>(value: T): T => Object.freeze(value);

function readBilling(value: unknown): CreatorAgentBilling | undefined {
  if (value === null || value === undefined) return undefined;
  const map = asJsonMap(value);
  const points = ['chargedPoints', 'returnedPoints', 'netPoints'].map((key) => ownValue(map, key));
  const usable = points.every(
    (point) => typeof point === 'number' && Number.isFinite(point) && point >= 0,
  );
  if (!usable) return undefined;
  const [chargedPoints, returnedPoints, netPoints] = points as [number, number, number];
  return frozen({ chargedPoints, returnedPoints, netPoints });
}

function readAutoSave(value: unknown): CreatorAgentAutoSave | undefined {
  if (!isJsonObject(value)) return undefined;
  const map = value;
  const wire = ownValue(map, 'state');
  const state = typeof wire === 'string' ? AUTO_SAVE_STATES.get(wire) : undefined;
  if (state === undefined) return undefined;
  return frozen({
    state,
    characterId: optionalCountAt(map, 'characterId'),
    revisionId: optionalTextAt(map, 'revisionId'),
    inputFingerprint: optionalTextAt(map, 'inputFingerprint'),
  });
}

/** Reads one check of a created card (also the items of a check report). */
export function readCreatorAgentCreationCheck(value: unknown): CreatorAgentCreationCheck {
  const map = asJsonMap(value);
  const evidence = optionalObjectAt(map, 'evidence');
  return frozen({
    path: textAt(map, 'path'),
    status: textAt(map, 'status'),
    message: textAt(map, 'message'),
    inputFingerprint: evidence ? optionalTextAt(evidence, 'inputFingerprint') : undefined,
    repairable: evidence ? flagAt(evidence, 'repairable') : false,
    code: evidence ? textOrEmptyAt(evidence, 'code') : '',
  });
}

function readPlanStep(value: unknown): void {
  const map = asJsonMap(value);
  textAt(map, 'id');
  textAt(map, 'title');
  textListAt(map, 'outputs');
  textListAt(map, 'skills');
}

function readCreation(value: unknown): CreatorAgentCreation {
  const map = asJsonMap(value);
  const plan = optionalObjectAt(map, 'plan');
  const phase = textAt(map, 'phase');
  optionalTextAt(map, 'planPath');
  optionalTextAt(map, 'planText');
  if (plan) {
    optionalTextAt(plan, 'goal');
    listAt(plan, 'steps', readPlanStep);
  }
  optionalTextAt(map, 'currentStep');
  optionalTextAt(map, 'kitVersion');
  return frozen({ phase, checks: listAt(map, 'checks', readCreatorAgentCreationCheck) });
}

function readContext(value: unknown): true {
  const map = asJsonMap(value);
  textAt(map, 'status');
  countAt(map, 'estimatedTokens');
  optionalCountAt(map, 'windowTokens');
  optionalTextAt(map, 'error');
  return true;
}

function readOption(value: unknown): CreatorAgentOption {
  const map = asJsonMap(value);
  return frozen({ label: textAt(map, 'label'), description: textAt(map, 'description') });
}

function readQuestionItem(value: unknown): CreatorAgentQuestionItem {
  const map = asJsonMap(value);
  return frozen({
    id: textAt(map, 'id'),
    question: textAt(map, 'question'),
    reason: textOrEmptyAt(map, 'reason'),
    options: listAt(map, 'options', readOption),
  });
}

function readQuestion(value: unknown): CreatorAgentQuestion {
  const map = asJsonMap(value);
  return frozen({
    questionId: textAt(map, 'questionId'),
    questions: listAt(map, 'questions', readQuestionItem),
  });
}

function readInboxMessage(value: unknown): CreatorAgentInboxMessage {
  const map = asJsonMap(value);
  const messageId = textAt(map, 'messageId');
  const text = textAt(map, 'text');
  const wire = textAt(map, 'status');
  countAt(map, 'sequence');
  optionalTextAt(map, 'createdAt');
  const status = MESSAGE_STATUSES.has(wire) ? (wire as CreatorAgentMessageStatus) : 'unknown';
  return frozen({ messageId, text, status });
}

/** Reads one progress event. */
export function readCreatorAgentEvent(value: unknown): CreatorAgentEvent {
  const map = asJsonMap(value);
  const seq = countAt(map, 'seq');
  const kind = textAt(map, 'kind');
  const createdAt = textOrEmptyAt(map, 'createdAt');
  optionalTextAt(map, 'text');
  const toolName = optionalTextAt(map, 'toolName');
  const status = optionalTextAt(map, 'status');
  optionalTextAt(map, 'phase');
  optionalTextAt(map, 'messageId');
  return frozen({ seq, kind, createdAt, toolName, status });
}

/** Reads a run; an unknown state reads as `unknown`, unusable billing or auto-save as none. */
export function readCreatorAgentRun(value: unknown): CreatorAgentRun {
  const map = asJsonMap(value);
  const error = optionalObjectAt(map, 'error');
  const serverProject = optionalObjectAt(map, 'serverProject');
  const id = textAt(map, 'id');
  const operationId = textAt(map, 'operationId');
  const state = RUN_STATES.get(textAt(map, 'state')) ?? 'unknown';
  const sourceId = optionalTextAt(map, 'sourceId');
  const text = textOrEmptyAt(map, 'text');
  const step = countAt(map, 'step');
  const createdAt = textOrEmptyAt(map, 'createdAt');
  const savedAt = serverProject ? optionalTextAt(serverProject, 'savedAt') : undefined;
  const errorMessage = error ? optionalTextAt(error, 'message') : undefined;
  const events = listAt(map, 'events', readCreatorAgentEvent);
  const inbox = listAt(map, 'inbox', readInboxMessage);
  const question = nonNull(map, 'question', readQuestion);
  const creation = nonNull(map, 'creation', readCreation);
  const context = nonNull(map, 'context', readContext) ?? false;
  return frozen({
    id,
    operationId,
    state,
    sourceId,
    text,
    step,
    createdAt,
    savedAt,
    errorMessage,
    events,
    inbox,
    question,
    creation,
    context,
    requestText: optionalTextAt(map, 'requestText'),
    projectId: textOrEmptyAt(map, 'projectId'),
    baseRevisionId: optionalTextAt(map, 'baseRevisionId'),
    autoSave: readAutoSave(ownValue(map, 'autoSave')),
    billing: readBilling(ownValue(map, 'billing')),
  });
}

/** The key read with `read` when it is not null; none otherwise. */
function nonNull<T>(map: JsonObject, key: string, read: (value: unknown) => T): T | undefined {
  const value = ownValue(map, key);
  return value === null || value === undefined ? undefined : read(value);
}

/** A copy of the run with other events and reply text. */
export function runWithProgress(
  run: CreatorAgentRun,
  events: readonly CreatorAgentEvent[],
  text: string,
): CreatorAgentRun {
  return frozen({ ...run, events: Object.freeze([...events]), text });
}

/** The texts of a fold that cannot continue the run's history: read it again from the start. */
export const EVENT_HISTORY_CHANGED_MESSAGE = '任务记录版本已变化，请重新读取，当前输入保留';

const historyChanged = () => new ApiException('malformed', EVENT_HISTORY_CHANGED_MESSAGE);

/** One page of a run's progress: the run's latest metadata, new events and reply text. */
export class CreatorAgentEventPage {
  private constructor(
    readonly taskId: string,
    /** The cursor this page continues from; none for a fresh replay from the start. */
    readonly baseCursor: string | undefined,
    /** Where the next page starts. */
    readonly cursor: string,
    readonly run: CreatorAgentRun,
    readonly events: readonly CreatorAgentEvent[],
    /** Where `text` goes in the run's reply, in UTF-16 units. */
    readonly textOffset: number,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a page from the data object of an events reply. */
  static read(value: unknown): CreatorAgentEventPage {
    const map = asJsonMap(value);
    return new CreatorAgentEventPage(
      textAt(map, 'taskId'),
      optionalTextAt(map, 'baseCursor'),
      textAt(map, 'cursor'),
      readCreatorAgentRun(ownValue(map, 'metadata')),
      listAt(map, 'events', readCreatorAgentEvent),
      countAt(map, 'textOffset'),
      textAt(map, 'text'),
    );
  }

  /**
   * The run with this page folded in: a fresh replay starts from nothing; a continuation starts
   * from `previous`, which must be the run the page continues, requested from `cursor`, with
   * exactly as much text as the page's offset. Events must keep counting up.
   */
  applyTo(options: { previous?: CreatorAgentRun; cursor?: string } = {}): CreatorAgentRun {
    const { previous, cursor } = options;
    if (this.run.id !== this.taskId || this.cursor === '') throw historyChanged();
    let events: readonly CreatorAgentEvent[] = [];
    let text = '';
    if (this.baseCursor === undefined) {
      if (this.textOffset !== 0) throw historyChanged();
    } else {
      if (previous === undefined || previous.id !== this.taskId) throw historyChanged();
      if (this.baseCursor !== cursor || this.textOffset !== previous.text.length) {
        throw historyChanged();
      }
      events = previous.events;
      text = previous.text;
    }
    let last = events.at(-1)?.seq;
    for (const event of this.events) {
      if (last !== undefined && event.seq <= last) throw malformedApiException;
      last = event.seq;
    }
    return runWithProgress(this.run, [...events, ...this.events], text + this.text);
  }
}
