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
    supportsImage: false,
    provider: '霁屿',
    pointsPerMessage: 2,
  },
  {
    value: 'jiyu-standard',
    label: '霁屿标准',
    isDefault: false,
    supportsImage: true,
    provider: '霁屿',
    pointsPerMessage: 0.5,
    billingBadge: '限时优惠',
  },
];

const PROGRESS: AssistStep[] = [
  { event: { type: 'progress', stage: '正在理解你的想法', message: '正在理解你的想法' } },
  { event: { type: 'progress', stage: '正在撰写角色设定', message: '正在撰写角色设定' } },
];

/** The guide's seven points, filled one more with every turn of the creator. */
const GUIDE_POINTS: readonly [string, string][] = [
  ['name', '夜航船'],
  ['coreConcept', '雨夜渡口的老船夫'],
  ['personality', '沉默、温和，记得每位乘客'],
  ['relationship', '你是他今夜最后一位乘客'],
  ['world', '一座总在下雨的河港小城'],
  ['voice', '话少，句尾常带一声叹息'],
  ['openingTone', '潮湿、安静、带一点暖意'],
];

function userTurns(body: JsonObject): number {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  return messages.filter((message) => isObject(message) && message.role === 'user').length;
}

/** A polished version of one field for the field AI page. */
function fieldProposal(field: string, draft: JsonObject): JsonObject {
  if (field === 'regexScripts') {
    return {
      target: field,
      label: '隐藏思考过程',
      content: [
        { scriptName: '隐藏思考', findRegex: '<think>[\\s\\S]*?</think>', replaceString: '' },
      ],
    };
  }
  if (field === 'characterBook') {
    return {
      target: field,
      label: '补充记忆条目',
      content: { entries: [{ keys: ['渡口'], content: '渡口只在雨夜开放。' }] },
    };
  }
  const current = typeof draft[field] === 'string' ? (draft[field] as string).trim() : '';
  const text =
    current === '' ? '沉稳、温和，说话不多但句句真诚。' : `${current}，说话不多但句句真诚。`;
  return { target: field, label: '更自然的版本', content: text };
}

/**
 * What an assist task answers when nothing is scripted, after two progress steps: a card draft,
 * a guide turn whose summary fills one more point per creator turn, the field page's proposal
 * for its field, or the director's two proposals (noting the reference images it was sent).
 */
export function defaultAssistSteps(task: string, body: JsonObject): AssistStep[] {
  const idea = typeof body.prompt === 'string' && body.prompt.trim() !== '' ? body.prompt : '雨夜';
  let data: JsonObject;
  if (task === 'guide-chat') {
    const filled = Math.min(userTurns(body), GUIDE_POINTS.length);
    data = {
      assistantMessage:
        filled < 2
          ? '听起来很有画面感。TA 是什么身份？'
          : '好的，我记下了。还想补充 TA 的说话方式吗？',
      summary: Object.fromEntries(GUIDE_POINTS.slice(0, filled)),
      suggestions: ['再说说 TA 的过去', '描述你们初见的场景', '补充 TA 的口头禅'],
    };
  } else if (task === 'category-chat' && body.category === 'director') {
    const images = Array.isArray(body.referenceImages) ? body.referenceImages.length : 0;
    data = {
      assistantMessage:
        images > 0 ? `已参考 ${images} 张图片，给出两项修改。` : '给出两项可以暂存的修改。',
      proposals: [
        { target: 'personality', label: '更沉稳的性格', content: '沉稳、寡言，习惯在雨声里等人。' },
        {
          target: 'globalCss',
          label: '夜色配色',
          content: '```css\n.chat { background: #1d2433; color: #e8e4d8; }\n```',
        },
      ],
    };
  } else if (task === 'category-chat') {
    const field = typeof body.activeModule === 'string' ? body.activeModule : 'description';
    const draft = isObject(body.draft) ? body.draft : {};
    data = {
      assistantMessage: '保留了原有设定，让语言更自然。',
      proposals: [fieldProposal(field, draft)],
    };
  } else {
    data = {
      name: '夜航船',
      displayIntro: `一场${idea}里，载你渡河的船夫。`,
      description: `他在${idea}中摆渡了二十年，记得每一位乘客的名字。`,
      firstMes: '*船灯在雨里晃了晃。* 「上船吧，河对岸还有人在等你。」',
    };
  }
  return [...PROGRESS, { event: { type: 'result', task, data } }];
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
