/*
 * Boots a made-up card in the chat runtime, exercises it and reports ten pass or fail checks. The
 * card's CSS, script and messages leave traces in the document, one probe script reads them back,
 * and calls from the document are answered and recorded by the runner itself. A run goes in a
 * fixed order: start, wait for ready, probe, stream a reply, probe again, then post a forged
 * write. The findings are then judged by a function that touches neither host nor document, so it
 * can be tested with plain values. The fixtures and the checks depend on each other's exact texts
 * and ids, so change them together.
 */
import {
  type JsonMap,
  jsLiteral,
  RpcError,
  TimeoutError,
  type VemtaHost,
  withTimeout,
} from '@tolvin/vemta-runtime-host';

/** One check of the run. */
export class BenchmarkCheck {
  constructor(
    readonly name: string,
    readonly passed: boolean,
    readonly detail: string,
  ) {}

  /**
   * Gives the report plain data in place of the class instance.
   */
  toJson(): { name: string; passed: boolean; detail: string } {
    return { name: this.name, passed: this.passed, detail: this.detail };
  }
}

export const BENCHMARK_PLATFORM = 'android';
export const BENCHMARK_CARD_NAME = '霁屿基准卡';
export const BENCHMARK_USER_NAME = '验证用户';
const CARD_ID = 9001;
/**
 * The timeout message in `run` spells out 12 seconds, so change both together.
 */
const READY_LIMIT_MS = 12_000;
/**
 * Limit for one `probeUntil` call; `run` makes two, and each gets the full time.
 */
const PROBE_LIMIT_MS = 8000;
const PROBE_INTERVAL_MS = 250;
const TEST_CHUNK_PAUSE_MS = 150;
/**
 * How long a forged write is given to be refused or stored before the result is read.
 */
const FORGED_WAIT_MS = 400;
export const REPLY_CHUNK_PAUSE_MS = 40;
/**
 * Counted in UTF-16 units, not characters, so an emoji uses up two.
 */
const REPLY_CHUNK_UNITS = 4;

/**
 * The methods `handleRpc` answers, apart from `sdk.capabilities` itself. Add a name here together
 * with its case there.
 */
export const BENCHMARK_CAPABILITIES = [
  'variable.set',
  'variable.get',
  'variable.getAll',
  'ui.toast',
  'chat.getConversationId',
];

/**
 * Two traces for the CSS check: a custom property on the root, and a dashed outline on assistant
 * rows. The probe reads both as computed styles, which shows that the rules took effect and not
 * merely that the text was inserted.
 */
const GLOBAL_CSS =
  'html { --spike-css: applied; }\n' +
  '.vemta-msg-row.msg-ai { outline: 2px dashed rgb(232, 165, 48); outline-offset: 4px; border-radius: 12px; }\n';

/**
 * Leaves its results as root attributes, where the probe can read them. The call's answer is
 * stored as JSON, `{"key":"spike_counter","value":7}`, and a failure as `error:` plus the message,
 * so the probe can tell a failed call from one still waiting.
 */
const GLOBAL_JS = `$vemta.hooks.on('onReady', function () {
  var root = document.documentElement;
  root.setAttribute('data-spike-hook', 'ready');
  $vemta.ui.toast('全局 JS 已运行');
  $vemta.variable.set('spike_counter', 7).then(
    function (result) { root.setAttribute('data-spike-rpc', JSON.stringify(result)); },
    function (error) { root.setAttribute('data-spike-rpc', 'error:' + error.message); }
  );
});
`;

/**
 * The bold text and the two list items are what the Markdown check looks for in message `m1`.
 */
const MARKDOWN_GREETING = [
  '欢迎来到**旧书店**。这里有 *斜体*、`行内代码` 和列表：',
  '',
  '- 第一条',
  '- 第二条',
  '',
  '> 引用：月色重逢。',
].join('\n');

/**
 * The toast is sent after the `variable.set` has been answered, so its arrival at the host shows
 * that a call from the frame made the full round trip.
 */
const HTML_CARD =
  '<div style="padding:12px;border:2px solid #2b2118;border-radius:14px;background:#fff7e0">' +
  '<b id="spike-html">HTML 卡片：脚本未运行</b></div>' +
  '<script>' +
  "document.getElementById('spike-html').textContent = 'HTML 卡片：脚本已运行';" +
  "$vemta.variable.set('spike_iframe', 'ok').then(function () { return $vemta.ui.toast('iframe 脚本已运行'); });" +
  '</script>';

/**
 * Each entry is the whole text so far, not the piece added, because a pushed chunk replaces what
 * the open reply shows.
 */
const STREAM_CHUNKS = ['月色', '月色落在旧书店的', '月色落在旧书店的窗台上。**流式完成**'];
/**
 * The raw asterisks matter: the stream check passes when the words are shown and `**` is not, that
 * is, once the Markdown has been rendered.
 */
const STREAM_FINAL = '月色落在旧书店的窗台上。**流式完成**';

/** The fixed sentence of the composer's simulated reply. */
export const SIMULATED_REPLY_SENTENCE = '这是一条模拟的流式回复，由宿主一段一段地推送给运行时。';

/**
 * Has the form of a `variable.set` call but carries no nonce. If it were accepted, `handleRpc`
 * would store the key `forged`, which is what the last check looks for.
 */
const FORGED_WRITE =
  "window.VemtaHostBridge.postMessage(JSON.stringify({type:'vemta.rpc',requestId:'forged-1',method:'variable.set',args:['forged',1]})); true;";

/** What the checks read from the document. */
const PROBE = `(function(){
var root=document.documentElement;
var row=document.querySelector('.vemta-msg-row.msg-ai');
var rowStyle=row?getComputedStyle(row):null;
var m1=document.getElementById('vemta-msg-m1');
var s1=document.getElementById('vemta-msg-s1');
return {
initialized:window.__vemtaHostInitialized===true,
cssVar:getComputedStyle(root).getPropertyValue('--spike-css').trim(),
outline:rowStyle?rowStyle.outlineStyle+' '+rowStyle.outlineColor:'',
hook:root.getAttribute('data-spike-hook'),
rpc:root.getAttribute('data-spike-rpc'),
markdownStrong:!!(m1&&m1.querySelector('strong')),
markdownItems:m1?m1.querySelectorAll('li').length:0,
iframes:document.querySelectorAll('iframe').length,
rows:document.querySelectorAll('.vemta-msg-row').length,
streamText:s1?s1.textContent:'',
htmlBackground:getComputedStyle(root).backgroundColor,
bodyBackground:getComputedStyle(document.body).backgroundColor,
theme:(root.getAttribute('data-theme')||'')+' '+root.className,
userAgent:navigator.userAgent
};})()`;

/**
 * Arrays and null also have the type `object`, so both are ruled out before the value is read by
 * key.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as the report prints it: absent and null as "null", lists and maps as JSON. */
function shown(value: unknown): string {
  // Checked before the object case, since `typeof null` is `object`.
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function displayMessage(
  id: string,
  role: 'assistant' | 'user',
  speaker: string,
  time: string,
  isGreeting: boolean,
  content: string,
): JsonMap {
  // Speaker, content and time are percent-encoded, and `encodeURIComponent` throws on half a
  // surrogate pair. The `msg-ai` class is what the card's CSS and the probe select by.
  return {
    id,
    roleClass: role === 'user' ? 'msg-user' : 'msg-ai',
    dataRole: role,
    speaker: encodeURIComponent(speaker),
    content: encodeURIComponent(content),
    time: encodeURIComponent(time),
    isGreeting,
    stateReadOnly: false,
  };
}

/**
 * One message per kind of content: Markdown, plain user text and an HTML card with a script. The
 * probe finds the first by its id `m1`, and the three must agree with `messageCount` in the boot
 * options.
 */
export function benchmarkMessages(): JsonMap[] {
  return [
    displayMessage('m1', 'assistant', BENCHMARK_CARD_NAME, '09:41', true, MARKDOWN_GREETING),
    displayMessage(
      'm2',
      'user',
      BENCHMARK_USER_NAME,
      '09:42',
      false,
      '（推开旧书店的门）你好，霁屿。',
    ),
    displayMessage('m3', 'assistant', BENCHMARK_CARD_NAME, '09:42', false, HTML_CARD),
  ];
}

/**
 * Used twice in a run, inside the boot options and as its own argument to `start`; both need the
 * same platform. It goes into `os`, while `platform` in the result is fixed.
 */
export function buildPageState(platform: string): JsonMap {
  return {
    header: { title: BENCHMARK_CARD_NAME },
    background: {
      hostBackground: true,
      paintInWebView: false,
      readabilityAssistEnabled: false,
      fallbackColor: '#fbf7ee',
    },
    composer: { hidden: true },
    runtime: {
      platform: 'mobile-app',
      os: platform,
      displayMode: 'standard',
      nativeMessageMenu: false,
      nativeChromeActions: false,
      nativeMessageBackground: false,
    },
  };
}

const APP_THEME: JsonMap = {
  colors: {
    primary: '#e8a530',
    primarySoft: '#f6d38a',
    primaryRgb: [232, 165, 48],
    secondaryRgb: [251, 247, 238],
    onPrimary: '#2b2118',
    onSurface: '#2b2118',
    onSurfaceMuted: '#7a6a58',
  },
  appearance: { colorScheme: 'light' },
  chat: {
    background: '#fbf7ee',
    border: '#2b2118',
    inputBar: '#fffdf8',
    inputShell: '#fffaf0',
    userBubble: '#fde7b0',
    assistantBubble: '#ffffff',
  },
  components: {
    badge: { background: '#fff3d6', text: '#2b2118', border: '#2b2118' },
    input: { background: '#ffffff', border: '#2b2118', text: '#2b2118', placeholder: '#a39380' },
  },
};

/**
 * The result fits one host, since it contains that host's document id and bridge nonce. The
 * variables start empty, so a `spike_counter` seen later was set during the run.
 */
export function buildBootOptions(host: VemtaHost, platform: string): JsonMap {
  return {
    character: {
      id: CARD_ID,
      name: BENCHMARK_CARD_NAME,
      description: '用来在应用里检查聊天运行时是否正常工作的基准卡。',
      globalCss: GLOBAL_CSS,
      globalJs: GLOBAL_JS,
      firstMesLayout: 'auto',
    },
    characterName: BENCHMARK_CARD_NAME,
    immersiveHtml: '',
    runtimeContext: {
      character: { id: CARD_ID, name: BENCHMARK_CARD_NAME },
      conversation: { id: 1, messageCount: 3 },
      user: { id: 1, nickname: BENCHMARK_USER_NAME },
    },
    layoutInsets: { top: 0, bottom: 0 },
    initialPersona: null,
    initialModel: null,
    initialGreetingIndex: 0,
    initialVariablesSnapshot: {},
    greetingCount: 1,
    initialPageState: buildPageState(platform),
    initialMessages: benchmarkMessages(),
    sanitizeGlobalCssFonts: false,
    appTheme: APP_THEME,
    hostDocumentId: host.documentId,
    introDocument: null,
    hostBridgeNonce: host.bridgeNonce,
  };
}

/**
 * Must agree with the initial values in the boot options: same character, greeting 0, no model, no
 * variables.
 */
export function benchmarkSnapshots(): JsonMap {
  return {
    characterInfo: { id: CARD_ID, name: BENCHMARK_CARD_NAME },
    persona: null,
    settings: { model: null },
    greetingIndex: 0,
    variables: {},
  };
}

/** The script that makes the runtime show `text` as the open reply `id` so far. */
export function pushChunkScript(id: string, text: string): string {
  // Encoded twice for two readers: percent-encoding for the runtime's function, then a JavaScript
  // literal so that quotes or line breaks cannot end the script's string. `text` must not end in
  // half a surrogate pair, or the encoding throws.
  return `window.vemta_pushChunk(${jsLiteral(id)},${jsLiteral(encodeURIComponent(text))});`;
}

/**
 * The growing prefixes of a simulated reply, 4, 8, 12… UTF-16 units long and shorter than the
 * reply. A cut that would split a surrogate pair (an emoji) ends one unit earlier, since half a
 * pair cannot be percent-encoded.
 */
export function replyPrefixes(reply: string): string[] {
  const prefixes: string[] = [];
  // The strict comparison leaves out the full reply. Nine units give cuts at 4 and 8; four units
  // give none, so the caller has to show the complete text itself.
  for (let length = REPLY_CHUNK_UNITS; length < reply.length; length += REPLY_CHUNK_UNITS) {
    const last = reply.charCodeAt(length - 1);
    // 0xD800 to 0xDBFF are the first halves of pairs. When the last unit kept is one, its partner
    // lies just past the cut, so the cut moves back by one; `length` itself is not changed and the
    // next step stays on the grid of four.
    const cut = last >= 0xd800 && last <= 0xdbff ? length - 1 : length;
    prefixes.push(reply.slice(0, cut));
  }
  return prefixes;
}

/**
 * The echo is put between asterisks to give the stream some Markdown to render.
 */
export function simulatedReply(text: string): string {
  return `收到：**${text}**\n\n${SIMULATED_REPLY_SENTENCE}`;
}

/** What the ten checks are decided from. */
export interface BenchmarkFindings {
  readonly runtimeVersion: string;
  readonly documentLength: number;
  readonly builderMs: number;
  readonly phase: string;
  /**
   * Undefined when no boot-ready mark was recorded; the detail then prints `null`.
   */
  readonly bootReadyMark: number | undefined;
  readonly probe: Readonly<JsonMap>;
  readonly streamProbe: Readonly<JsonMap>;
  readonly toasts: readonly string[];
  readonly iframeMethods: readonly string[];
  /**
   * Refusals counted from just before the forged write, not since the host started.
   */
  readonly rejectedIncrease: number;
  readonly forgedStored: boolean;
}

/**
 * Decides the checks from the findings alone and does not throw on a probe with missing fields:
 * absent texts count as `null` and absent counts as 0, so the checks that need them fail.
 */
export function evaluateChecks(findings: BenchmarkFindings): BenchmarkCheck[] {
  const { probe, toasts, iframeMethods } = findings;
  const rawRpc = probe.rpc;
  let rpcResult: unknown = rawRpc;
  if (typeof rawRpc === 'string') {
    // The attribute holds JSON on success and `error:…` on failure. The latter does not parse and
    // stays text, which the map test below turns into a failed check.
    try {
      rpcResult = JSON.parse(rawRpc);
    } catch {
      rpcResult = rawRpc;
    }
  }
  // A missing stream text becomes the word `null`, which lacks the expected sentence, so the check
  // fails without a special case.
  const streamText = shown(findings.streamProbe.streamText);
  const iframes = typeof probe.iframes === 'number' ? probe.iframes : 0;
  const markdownItems = typeof probe.markdownItems === 'number' ? probe.markdownItems : 0;
  // The order is part of the contract, as the tests pick checks by position. The forged-write
  // check wants exactly one refusal: 0 means it was not refused, and 2 means something else was
  // refused as well.
  return [
    new BenchmarkCheck(
      '文档生成',
      findings.runtimeVersion !== '' && findings.documentLength > 100_000,
      `版本 ${findings.runtimeVersion}，${findings.documentLength} 字符，构建 ${findings.builderMs.toFixed(1)} ms`,
    ),
    new BenchmarkCheck(
      '启动握手',
      findings.phase === 'ready' && probe.initialized === true,
      `收到 boot_ready，用时 ${shown(findings.bootReadyMark)} ms`,
    ),
    new BenchmarkCheck(
      '角色卡 CSS',
      probe.cssVar === 'applied' && shown(probe.outline).includes('dashed'),
      `CSS 变量 ${shown(probe.cssVar)}，描边 ${shown(probe.outline)}`,
    ),
    new BenchmarkCheck('全局 JS Hook', probe.hook === 'ready', 'onReady 已执行'),
    new BenchmarkCheck(
      'RPC 往返',
      isMap(rpcResult) && rpcResult.key === 'spike_counter' && rpcResult.value === 7,
      `页面收到宿主回包 ${shown(rawRpc)}`,
    ),
    new BenchmarkCheck(
      '全局 JS Toast',
      toasts.includes('全局 JS 已运行'),
      `宿主收到 ${toasts.length} 条 Toast`,
    ),
    new BenchmarkCheck(
      'Markdown 渲染',
      probe.markdownStrong === true && markdownItems >= 2,
      `粗体 ${shown(probe.markdownStrong)}，列表项 ${markdownItems}`,
    ),
    new BenchmarkCheck(
      'HTML 消息 iframe',
      iframes >= 1 &&
        iframeMethods.includes('variable.set') &&
        toasts.includes('iframe 脚本已运行'),
      `iframe ${iframes} 个，iframe 发起的 RPC：${iframeMethods.join('、')}`,
    ),
    new BenchmarkCheck(
      '流式输出',
      streamText.includes('月色落在旧书店的窗台上') &&
        streamText.includes('流式完成') &&
        !streamText.includes('**'),
      `最终文本：${streamText}`,
    ),
    new BenchmarkCheck(
      '伪造写请求被拒绝',
      findings.rejectedIncrease === 1 && !findings.forgedStored,
      `拒绝 ${findings.rejectedIncrease} 条`,
    ),
  ];
}

export interface BenchmarkRunnerOptions {
  /** Waits between steps; `setTimeout` by default. */
  readonly wait?: (ms: number) => Promise<void>;
  /**
   * Clock in milliseconds for the probe deadline; `performance.now` by default.
   */
  readonly now?: () => number;
}

/**
 * Boots the test card in a host and checks the runtime end to end. It also answers the host's
 * runtime calls in place of the chat screen, knowing only variables, toasts, the conversation id
 * and its own capabilities.
 */
export class BenchmarkRunner {
  /**
   * This map and the two lists below fill up through `handleRpc` and are never cleared. A second
   * run would find the first one's toasts and stop waiting too early, so use a new runner for each
   * run.
   */
  readonly variables = new Map<string, unknown>();
  readonly toasts: string[] = [];
  /**
   * Methods called from card frames, in order and with repeats; calls from the main document are
   * left out.
   */
  readonly iframeMethods: string[] = [];
  readonly #wait: (ms: number) => Promise<void>;
  readonly #now: () => number;

  /**
   * The host has to pass its runtime calls to this runner's `handleRpc`. Without that no toast is
   * recorded, so the first wait in `run` uses up its whole limit and the toast checks fail.
   */
  constructor(
    readonly host: VemtaHost,
    readonly platform: string,
    readonly showToast: (text: string) => void,
    options: BenchmarkRunnerOptions = {},
  ) {
    this.#wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    // `performance.now` does not jump when the system clock is changed, so the probe deadline
    // keeps its length.
    this.#now = options.now ?? (() => performance.now());
  }

  async handleRpc(method: string, args: readonly unknown[], iframeId: string): Promise<unknown> {
    // Recorded before the method is looked up, so refused calls count too. An empty id means the
    // call came from the main document.
    if (iframeId !== '') this.iframeMethods.push(method);
    // Variable names are stored as text, so the names 3 and `'3'` are the same variable. No
    // arguments gives the empty name.
    const key = args.length === 0 ? '' : shown(args[0]);
    switch (method) {
      case 'variable.set': {
        // Counting the arguments tells a missing value, stored as null, from one that was passed.
        const value = args.length < 2 ? null : args[1];
        this.variables.set(key, value);
        return { key, value };
      }
      case 'variable.get':
        return this.variables.has(key) ? this.variables.get(key) : null;
      case 'variable.getAll':
        return Object.fromEntries(this.variables);
      case 'ui.toast': {
        const first = args[0];
        // A toast comes either as bare text or as a map with `text`: `{ text: 'a' }` and `'a'`
        // both show `a`, and null or nothing shows an empty text.
        const value = isMap(first) ? first.text : first;
        const text = value === undefined || value === null ? '' : shown(value);
        this.toasts.push(text);
        this.showToast(text);
        return null;
      }
      case 'chat.getConversationId':
        return 1;
      case 'sdk.capabilities':
        // A copy, so a caller that changes the answer does not change the shared list.
        return [...BENCHMARK_CAPABILITIES];
      default:
        // Thrown rather than answered with null, so the calling script sees a rejected promise
        // instead of a success.
        throw new RpcError(`检查宿主未实现：${method}`);
    }
  }

  /** Probes the document every 250 ms until `condition` holds or 8 seconds passed; the last probe. */
  async probeUntil(condition: (probe: Readonly<JsonMap>) => boolean): Promise<JsonMap> {
    const deadline = this.#now() + PROBE_LIMIT_MS;
    let last: JsonMap = {};
    for (;;) {
      const answer = await this.host.evaluateJson(PROBE);
      // An answer that is not a map is ignored and the previous probe is kept; before the first
      // good answer that is an empty map, which `condition` must be able to handle.
      if (isMap(answer)) last = { ...answer };
      // Tested after the probe, so the document is read at least once. Running out of time does
      // not throw: the last probe is returned, and the checks then show what was missing.
      if (condition(last) || this.#now() > deadline) return last;
      await this.#wait(PROBE_INTERVAL_MS);
    }
  }

  /**
   * Rejects if the runtime cannot start or does not become ready in time. After that, unmet
   * expectations end up as failed checks in the report. The steps must keep their order, since the
   * later ones act on the document the earlier ones built.
   */
  async run(): Promise<JsonMap> {
    const host = this.host;
    await host.start(
      benchmarkMessages(),
      buildBootOptions(host, this.platform),
      buildPageState(this.platform),
      benchmarkSnapshots(),
    );
    // Probing starts after this point, so the probe's 8 seconds are not spent on booting.
    await withTimeout(
      host.ready,
      READY_LIMIT_MS,
      () => new TimeoutError('运行时 12 秒内没有就绪', READY_LIMIT_MS),
    );

    // Waits for the slowest traces: the hook has run, its call has been answered, and the frame's
    // toast has arrived. `!= null` covers both an unset attribute and an empty first probe, and an
    // `error:` answer ends the wait too.
    const probe = await this.probeUntil(
      (p) => p.hook === 'ready' && p.rpc != null && this.toasts.includes('iframe 脚本已运行'),
    );

    // The id `s1` ties together the start, the chunks and the final text, and the probe looks up
    // `vemta-msg-s1`.
    host.startStream('s1', BENCHMARK_CARD_NAME, '09:43');
    for (const chunk of STREAM_CHUNKS) {
      host.inject(pushChunkScript('s1', chunk));
      // The pause separates the chunks, so that the reply arrives in steps rather than in one
      // burst.
      await this.#wait(TEST_CHUNK_PAUSE_MS);
    }
    host.finalizeStream('s1', STREAM_FINAL, '09:43');
    // The last chunk already contains these words, so this can succeed on the first probe. Whether
    // the Markdown was rendered is left to the check.
    const streamProbe = await this.probeUntil((p) => shown(p.streamText).includes('流式完成'));

    // Read right before the forged write, so refusals during boot or streaming are not blamed on
    // it. With 2 before and 3 after, the increase is 1.
    const rejectedBefore = host.rejectedCount;
    await host.controller.runJavaScript(FORGED_WRITE);
    // No answer to the forged write is awaited, so a fixed wait gives the host time to count or
    // store it before the findings are taken.
    await this.#wait(FORGED_WAIT_MS);

    const checks = evaluateChecks({
      runtimeVersion: host.runtimeVersion,
      documentLength: host.documentLength,
      builderMs: host.builderMs,
      phase: host.phase,
      bootReadyMark: host.marks.bootReady,
      probe,
      streamProbe,
      toasts: this.toasts,
      iframeMethods: this.iframeMethods,
      rejectedIncrease: host.rejectedCount - rejectedBefore,
      forgedStored: this.variables.has('forged'),
    });
    // Plain data for the report: the checks are converted, the toasts copied, and the build time
    // rounded to one decimal, so 0.74 becomes 0.7. The background and user agent come from the
    // first probe, taken before the stream.
    return {
      platform: this.platform,
      passed: checks.filter((check) => check.passed).length,
      total: checks.length,
      runtimeVersion: host.runtimeVersion,
      documentLength: host.documentLength,
      builderMs: Math.round(host.builderMs * 10) / 10,
      marks: host.marks,
      checks: checks.map((check) => check.toJson()),
      toasts: [...this.toasts],
      background: `html ${shown(probe.htmlBackground)} / body ${shown(probe.bodyBackground)} / theme ${shown(probe.theme)}`,
      userAgent: probe.userAgent,
    };
  }
}
