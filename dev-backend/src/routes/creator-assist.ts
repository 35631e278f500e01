import { sleep } from '../faults.ts';
import type { JsonObject, JsonValue } from '../models.ts';
import { badRequest, isInteger, isObject } from '../route-helpers.ts';
import { MODELS } from './models.ts';

// The creator's AI assist and live preview streams: what they answer unless a test scripted
// the steps, the scripts' form, and the server-sent events they are written as.

/** A scripted answer of the next assist streams. */
export interface AssistScript {
  steps: AssistStep[];
  remaining: number;
}

/** One step of an assist stream: an event, raw text written as is, or a pause. */
export type AssistStep = { event: JsonValue } | { raw: string } | { pauseMs: number };

/** The models the creator's assist offers. */
export const ASSIST_MODELS = [
  {
    value: 'jiyu-creative',
    label: '霁屿创作',
    isDefault: true,
    provider: '霁屿',
    pointsPerMessage: 2,
  },
  {
    value: 'jiyu-standard',
    label: '霁屿标准',
    isDefault: false,
    provider: '霁屿',
    pointsPerMessage: 0.5,
    billingBadge: '限时优惠',
  },
];

/** What an assist task answers when nothing is scripted: two progress steps and a result. */
export function defaultAssistSteps(task: string, body: JsonObject): AssistStep[] {
  const idea = typeof body.prompt === 'string' && body.prompt.trim() !== '' ? body.prompt : '雨夜';
  return [
    { event: { type: 'progress', stage: '正在理解你的想法', message: '正在理解你的想法' } },
    { event: { type: 'progress', stage: '正在撰写角色设定', message: '正在撰写角色设定' } },
    {
      event: {
        type: 'result',
        task,
        data: {
          name: '夜航船',
          displayIntro: `一场${idea}里，载你渡河的船夫。`,
          description: `他在${idea}中摆渡了二十年，记得每一位乘客的名字。`,
          firstMes: '*船灯在雨里晃了晃。* 「上船吧，河对岸还有人在等你。」',
        },
      },
    },
  ];
}

export function parseAssistScript(body: JsonObject): AssistScript {
  const times = body.times ?? 1;
  if (!isInteger(times) || times < 1) throw badRequest('times 必须是正整数');
  if (!Array.isArray(body.steps)) throw badRequest('steps 必须是数组');
  const steps = body.steps.map((step): AssistStep => {
    if (isObject(step) && 'event' in step) return { event: step.event as JsonValue };
    if (isObject(step) && typeof step.raw === 'string') return { raw: step.raw };
    if (isObject(step) && isInteger(step.pauseMs) && step.pauseMs >= 0) {
      return { pauseMs: step.pauseMs };
    }
    throw badRequest('steps 的每一项需要 event、raw 或 pauseMs');
  });
  return { steps, remaining: times };
}

/** The keys of a preview turn's body, in the order the app sends them. */
const PREVIEW_CHAT_KEYS = ['stream', 'model', 'messages', 'preview', 'runtimeUserModel'];

/** What is wrong with a preview turn's body, or null when it is what the app must send. */
export function previewChatProblem(body: JsonObject): string | null {
  if (Object.keys(body).join() !== PREVIEW_CHAT_KEYS.join()) {
    return `请求体应依次包含 ${PREVIEW_CHAT_KEYS.join('、')}`;
  }
  if (typeof body.stream !== 'boolean') return 'stream 必须是布尔值';
  const model = body.model;
  const known = MODELS.some(
    (entry) => entry.value === model || entry.selectionAliases.includes(model as string),
  );
  if (typeof model !== 'string' || !known) return 'model 不是可用的聊天模型';
  const messages = body.messages;
  if (!Array.isArray(messages) || messages.length === 0) return 'messages 必须是非空数组';
  for (const message of messages) {
    if (
      !isObject(message) ||
      (message.role !== 'user' && message.role !== 'assistant') ||
      typeof message.content !== 'string'
    ) {
      return 'messages 的每一项需要 role（user 或 assistant）和文本 content';
    }
  }
  if ((messages.at(-1) as JsonObject).role !== 'user') return 'messages 的最后一条必须是用户消息';
  if (!isObject(body.preview)) return 'preview 必须是对象';
  if (body.runtimeUserModel !== true) return 'runtimeUserModel 必须为 true';
  return null;
}

/**
 * The reply of a preview turn when nothing is scripted: the character answers the last message,
 * in small pieces a moment apart when the turn streams, in one piece otherwise.
 */
export function defaultPreviewSteps(body: JsonObject): AssistStep[] {
  const messages = body.messages as JsonObject[];
  const last = String(messages.at(-1)?.content ?? '');
  const preview = isObject(body.preview) ? body.preview : {};
  const character = isObject(preview.character) ? preview.character : {};
  const name =
    typeof character.name === 'string' && character.name !== '' ? character.name : '角色';
  const reply =
    `*${name}放下手中的茶杯，认真地看着你。*\n\n` +
    `「你说“${last}”……我记下了。雨还没停，再坐一会儿吧。」`;
  const chunk = (content: string): AssistStep => ({
    event: { choices: [{ index: 0, delta: { content } }] },
  });
  if (body.stream !== true) return [chunk(reply)];
  const steps: AssistStep[] = [];
  const characters = [...reply];
  for (let at = 0; at < characters.length; at += 6) {
    if (at > 0) steps.push({ pauseMs: 40 });
    steps.push(chunk(characters.slice(at, at + 6).join('')));
  }
  return steps;
}

/** The assist's events as server-sent events, with the pauses a script asks for. */
export function assistStream(steps: readonly AssistStep[], signal: AbortSignal): ReadableStream {
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    async start(controller) {
      try {
        for (const step of steps) {
          if ('pauseMs' in step) await sleep(step.pauseMs, signal);
          else if ('raw' in step) controller.enqueue(encoder.encode(step.raw));
          else controller.enqueue(encoder.encode(`data: ${JSON.stringify(step.event)}\n\n`));
        }
        controller.enqueue(encoder.encode('data: [DONE]\n\n'));
        controller.close();
      } catch {
        // The client went away or the fixture closed.
        try {
          controller.close();
        } catch {
          // Already cancelled.
        }
      }
    },
  });
}
