// What a keystroke in a creator's code field costs, and what a format request costs. A script,
// not a test:
//   npx tsx src/features/creator/application/creator-code-editing.bench.ts
// It prints the median time to build the coloured spans of a 100,000-unit document (the largest
// that is still coloured) in each language, and to format a 50 KB script and a 50 KB style
// sheet, each against one frame's budget (16.7 ms at 60 Hz). Drawing the spans in the page
// comes on top; the browser test of the code field measures that.
import { performance } from 'node:perf_hooks';
import { lightTheme } from '#/design/build-theme-data.ts';
import {
  CreatorSyntaxController,
  CreatorSyntaxLanguage,
  type DisplaySpan,
  MAX_COLOURED_LENGTH,
} from '#/design/widgets/creator-syntax-controller.ts';
import { formatCss, formatScript } from '#/features/creator-preview/index.ts';

const FRAME_MS = 1000 / 60;
const RUNS = 25;

/** `unit` repeated up to exactly `length` UTF-16 units. */
function repeatTo(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const SCRIPT_UNIT = `// 每次进入场景时刷新天气
function updateWeather(state, hour) {
  const names = ["晴", '小雨', "雷雨"];
  if (state.weather === undefined || hour > 18) {
    state.weather = names[hour % 3]; $vemta.setVariable("weather", state.weather);
  }
  /* 夜里的灯光更暗 */
  return { light: hour > 18 ? 0.35 : 1.0, label: '第' + hour + '时' };
}
`;

const CSS_UNIT = `.chat-bubble.user > .name:hover { color: #8F5A12; margin: 4px 12px; }
/* 角色气泡 */
.chat-bubble.ai { background: rgba(255, 252, 247, 0.92); border-radius: 18px; font-size: 15px; }
@keyframes glow { from { opacity: 0.4; } to { opacity: 1; } }
`;

const HTML_UNIT = `<section class="status-panel" data-role="hud">
  <h2 title='角色状态'>好感度 &amp; 体力</h2>
  <!-- 由脚本填写 -->
  <style>.status-panel { padding: 8px 12px; color: #2C2823; }</style>
  <script>document.querySelector('.status-panel').dataset.ready = "1"; let n = 42;</script>
</section>
`;

// Formatting takes only flat, simple text, so the formatting inputs are written that way.
const FORMAT_SCRIPT_UNIT = `function tick(state) {
if (state.count > 10) { state.count = 0; reset(state); } else { state.count += 1; }
\tconst label = "第" + state.count + "回"; show(label); // 刷新显示
}
`;
const FORMAT_CSS_UNIT = `.card .title{color:#2C2823;font-size:15px;margin:0 0 4px}
.card:hover{background:rgba(255, 240, 211, 0.8)!important;}
`;

function countSpans(span: DisplaySpan): number {
  return 1 + (span.children ?? []).reduce((sum, child) => sum + countSpans(child), 0);
}

function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)] as number;
}

function report(label: string, ms: number, detail: string): void {
  const verdict = ms <= FRAME_MS ? 'within' : 'OVER';
  console.log(
    `${label.padEnd(38)} ${ms.toFixed(2).padStart(7)} ms  ${verdict} one frame  ${detail}`,
  );
}

for (const [language, unit] of [
  [CreatorSyntaxLanguage.html, HTML_UNIT],
  [CreatorSyntaxLanguage.css, CSS_UNIT],
  [CreatorSyntaxLanguage.javascript, SCRIPT_UNIT],
] as const) {
  const controller = new CreatorSyntaxController(repeatTo(unit, MAX_COLOURED_LENGTH), language);
  let spans = 0;
  const ms = median(() => {
    spans = countSpans(controller.buildDisplaySpans(lightTheme, {}, true));
  });
  report(`colour 100,000 units of ${language.name}`, ms, `${spans} spans`);
}

const script = repeatTo(FORMAT_SCRIPT_UNIT, 50 * 1024 - ((50 * 1024) % FORMAT_SCRIPT_UNIT.length));
let scriptOut: string | null = null;
report(
  'format a 50 KB script',
  median(() => {
    scriptOut = formatScript(script);
  }),
  scriptOut === null
    ? 'declined'
    : `${script.length} units in, ${(scriptOut as string).length} out`,
);

const css = repeatTo(FORMAT_CSS_UNIT, 50 * 1024 - ((50 * 1024) % FORMAT_CSS_UNIT.length));
let cssOut: string | null = null;
report(
  'format a 50 KB style sheet',
  median(() => {
    cssOut = formatCss(css);
  }),
  cssOut === null ? 'declined' : `${css.length} units in, ${(cssOut as string).length} out`,
);
