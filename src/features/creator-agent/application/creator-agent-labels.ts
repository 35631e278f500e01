import { formatAmount } from '#/core/money/format-amount.ts';
import type { CreatorAgentCheck } from '../data/creator-agent-records.ts';
import type {
  CreatorAgentBilling,
  CreatorAgentCreationCheck,
  CreatorAgentEvent,
  CreatorAgentRun,
  CreatorAgentRunState,
} from '../data/creator-agent-run.ts';

// The words the workbench shows for the server's states, statuses, event kinds and check paths.

const RUNNING_BY_EVENT: ReadonlyMap<string, string> = new Map([
  ['checking', '正在检查草稿'],
  ['creation_check', '正在检查草稿'],
  ['saving', '正在保留创作内容'],
  ['autosave', '正在保留创作内容'],
  ['files_saved', '正在保留创作内容'],
  ['creation_auto_repair', '正在完善发现的问题'],
  ['model_started', '正在构思并整理你的要求'],
  ['tool_generating', '正在构思并整理你的要求'],
]);

const STATE_TEXT: Readonly<Record<Exclude<CreatorAgentRunState, 'running'>, string>> = {
  waitingUser: '有个地方想听听你的决定',
  waitingCredentials: '需要重新确认模型，再继续制作',
  waitingPlanSync: '正在保留这轮草稿',
  waitingFileSync: '正在保留这轮草稿',
  waitingResultSync: '正在保留这轮草稿',
  paused: '制作已暂停，已有内容会保留',
  completed: '这一轮已完成',
  cancelled: '这一轮已停止，已有内容会保留',
  failed: '这一轮没有完成',
  interrupted: '正在等待确认已有进度',
  unknown: '正在等待确认已有进度',
};

/** The one line a run's reply and its summary show for where the run stands. */
export function agentRunStateLabel(run: CreatorAgentRun): string {
  if (run.state !== 'running') return STATE_TEXT[run.state];
  const kind = run.events.at(-1)?.kind;
  return (kind === undefined ? undefined : RUNNING_BY_EVENT.get(kind)) ?? '正在整理角色内容';
}

/** A run the creator may resume: waiting for credentials, paused or interrupted. */
export function isResumableRunState(state: CreatorAgentRunState): boolean {
  return state === 'waitingCredentials' || state === 'paused' || state === 'interrupted';
}

const STATUS_LABELS: ReadonlyMap<string, string> = new Map(
  (
    [
      [['ok', 'pass', 'completed', 'server_saved', 'consumed'], '已完成'],
      [['download-ready'], '候选草稿可查看'],
      [['error', 'fail', 'failed', 'blocked', 'not_published'], '未完成'],
      [['warning'], '有待核对'],
      [['unverified', 'not_tested'], '尚未验证'],
      [['pending', 'queued', 'waiting_user'], '等待确认'],
      [
        ['waiting_plan_sync', 'waiting_file_sync', 'waiting_result_sync', 'pending_download'],
        '正在保存',
      ],
      [['waiting_credentials'], '待确认模型'],
      [['paused'], '已暂停'],
      [['interrupted', 'unknown'], '状态待核对'],
      [['running', 'retrying'], '进行中'],
      [['cancelled', 'withdrawn'], '已停止'],
    ] as const
  ).flatMap(([words, label]) => words.map((word) => [word, label] as const)),
);

/** The label of a status word of a run, an event or a check; none for other words. */
export function agentStatusLabel(status: string | undefined): string | undefined {
  return status === undefined ? undefined : STATUS_LABELS.get(status);
}

const EVENT_LABELS: ReadonlyMap<string, string> = new Map(
  (
    [
      [['started'], '接收创作要求'],
      [['resumed'], '继续创作'],
      [['model_started', 'model_retry'], '整理创作要求'],
      [['tool_batch_rejected'], '本次操作未执行'],
      [['images_attached'], '读取图片资料'],
      [['image_unavailable'], '部分图片暂时无法读取'],
      [['user_answer'], '收到作者确认'],
      [['user_correction', 'replanning'], '处理作者补充'],
      [['context_compacted', 'context_saving', 'context_files_saved'], '整理创作记录'],
      [['saving', 'autosave', 'files_saved', 'sync', 'local_completed'], '保存创作内容'],
      [['checking', 'creation_check'], '检查草稿'],
      [['creation_auto_repair'], '继续完善草稿'],
      [['creation_repair_stopped'], '结束本轮完善'],
      [['inspection_completed'], '完成内容核对'],
      [['audit_completed'], '完成本轮审核'],
      [['delivery'], '确认本轮结果'],
      [['state'], '更新任务状态'],
    ] as const
  ).flatMap(([kinds, label]) => kinds.map((kind) => [kind, label] as const)),
);

const READING_TOOLS = new Set(['read', 'read_image', 'glob', 'grep']);
const EDITING_TOOLS = new Set(['write', 'edit']);

/** The activity an event stands for in a run's record; none for kinds that are not listed. */
export function agentEventLabel(event: CreatorAgentEvent): string | undefined {
  if (event.kind === 'tool_started' || event.kind === 'tool_result') {
    const tool = event.toolName ?? '';
    if (READING_TOOLS.has(tool)) return '查阅资料';
    if (EDITING_TOOLS.has(tool)) return '编辑工程内容';
    if (tool === 'ask_user_question') return '确认创作方向';
    return '处理工程内容';
  }
  return EVENT_LABELS.get(event.kind);
}

/** The part of a card a check path is about, as the result card and the requests name it. */
export function agentCheckAreaLabel(path: string): string {
  const lower = path.toLowerCase();
  const has = (...words: string[]) => words.some((word) => lower.includes(word));
  if (has('first_mes', 'firstmes', 'greeting')) return '开场白';
  if (has('worldbook', 'character_book')) return '人物关系与世界观';
  if (has('music', 'audio')) return '背景音乐';
  if (has('regex')) return '文字展示';
  if (has('css', 'style')) return '角色外观';
  if (has('intro', 'html', 'custom')) return '角色界面';
  if (lower.startsWith('host/') || lower.startsWith('project/')) return '角色卡格式';
  return '角色设定';
}

const RUNTIME_GAP_CODES = new Set([
  'RUNTIME_ENVIRONMENT_UNAVAILABLE',
  'RUNTIME_EXECUTION_UNAVAILABLE',
  'RUNTIME_OUTPUT_MISSING',
]);

/** A runtime preview that could not run where the server checked the card. */
export function isRuntimePreviewPending(check: CreatorAgentCreationCheck): boolean {
  return check.status === 'not_tested' && RUNTIME_GAP_CODES.has(check.code);
}

/**
 * The note a completed run shows when its checked input still lacks a runtime preview: the
 * content is kept in the record (a "server_saved" sync), or its saving should be re-read.
 */
export function runtimePreviewGapNote(run: CreatorAgentRun): string | undefined {
  const creation = run.creation;
  if (run.state !== 'completed' || creation?.phase !== 'completed') return undefined;
  const fingerprint = creation.checks.findLast(
    (check) => check.code === 'INPUT_FINGERPRINT',
  )?.inputFingerprint;
  if (fingerprint === undefined || fingerprint === '') return undefined;
  const gap = creation.checks.some(
    (check) => check.inputFingerprint === fingerprint && isRuntimePreviewPending(check),
  );
  if (!gap) return undefined;
  const saved = run.events.findLast((event) => event.kind === 'sync')?.status === 'server_saved';
  return saved
    ? '创作内容已保存在这条记录中。运行预览暂未完成，内容仍可继续编辑。'
    : '运行预览暂未完成。可重新读取状态，核对内容的保存进度。';
}

/** What a run cost: the net points, and the charge and the campaign's return for the tooltip. */
export function agentBillingTexts(billing: CreatorAgentBilling): {
  readonly text: string;
  readonly tooltip: string;
} {
  return {
    text: `本轮已消耗 ${formatAmount(billing.netPoints)} 灵感点`,
    tooltip: `已扣 ${formatAmount(billing.chargedPoints)} 点，活动返还 ${formatAmount(billing.returnedPoints)} 点`,
  };
}

/** One problem of a report: what the agent may repair itself, or what the creator must verify. */
export interface CreatorAgentIssue {
  readonly kind: 'repair' | 'verify';
  readonly path: string;
}

/** The checks of a report that did not pass, in order. */
export function reportIssues(report: CreatorAgentCheck): readonly CreatorAgentIssue[] {
  return report.checks
    .filter((check) => check.status !== 'pass')
    .map((check) => ({
      kind: check.status === 'fail' && check.repairable ? 'repair' : 'verify',
      path: check.path,
    }));
}

/** The area labels of some paths, each once, in the order first seen. */
export function distinctAreaLabels(paths: readonly string[]): string[] {
  return [...new Set(paths.map(agentCheckAreaLabel))];
}

/** The request that asks the agent to finish the areas of `issues`. */
export function improveRequest(issues: readonly CreatorAgentIssue[]): string {
  const labels = distinctAreaLabels(issues.map((issue) => issue.path)).join('、');
  return `请帮我完善当前草稿中这些还需要处理的部分：${labels}。请读取当前内容与检查记录，保留人物关系和未要求改动的部分。`;
}

/** `addition` after the text and a blank line, or alone when the text is empty. */
export function appendAfterBlankLine(text: string, addition: string): string {
  return text === '' ? addition : `${text}\n\n${addition}`;
}
