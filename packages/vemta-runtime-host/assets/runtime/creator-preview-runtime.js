/*
 * 霁屿 stand-in runtime extensions: the chat's display extension (`VemtaChatDisplayRuntime`) and
 * the creator preview (`CreatorPreviewRuntime`, `CreatorPreviewRendering`).
 *
 * The file runs in three places. In the builder page, `prepare` of either extension seeds the
 * chat document with its display messages, so the first paint already shows them. Inside the
 * chat document, the host's trusted install runs it again: the chat's install sets up
 * `VemtaChatDisplay` and `VemtaDisplayHelpers` on top of the runtime's own drawing, and the
 * preview's page functions are defined for the app to inject. And the regular-expression trial
 * loads it into a worker, which has neither window nor document: nothing here touches either
 * before a page function is called.
 */
((global) => {
  const VERSION = '1.0.0-jiyu';

  const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

  const decode = (value) => {
    if (typeof value !== 'string') return '';
    try {
      return decodeURIComponent(value);
    } catch (_) {
      return value;
    }
  };

  const layoutOf = (immersiveHtml, standaloneDocument) => ({
    sameLayerMode: false,
    immersiveHtml: typeof immersiveHtml === 'string' ? immersiveHtml : '',
    standalone: isObject(standaloneDocument),
    entryUrl:
      isObject(standaloneDocument) && typeof standaloneDocument.entryUrl === 'string'
        ? standaloneDocument.entryUrl
        : '',
  });

  global.VemtaChatDisplayRuntime = {
    version: VERSION,

    prepare: (options, messages) => {
      const list = Array.isArray(messages) ? messages : [];
      const prepared = { ...(isObject(options) ? options : {}), initialMessages: list };
      return {
        options: prepared,
        messages: list,
        messagesSeeded: true,
        layout: layoutOf(prepared.immersiveHtml, prepared.standaloneUiDocument),
      };
    },

    install: (messages, context) => {
      const runtime = global.__vemtaChatRuntime;
      if (!runtime) throw new Error('chat runtime missing');
      // The display data as the document holds it: what it was built with, then every change.
      let shown = [];
      /** The shown maps by id, so that a change costs what it touches. */
      const index = new Map();
      const show = (maps) => {
        shown = (Array.isArray(maps) ? maps : []).map((map) => ({ ...map }));
        index.clear();
        for (const map of shown) index.set(String(map.id), map);
      };
      show(messages);
      let displayContext = isObject(context) ? { ...context } : {};
      let sequence = 0;

      global.VemtaDisplayHelpers = {
        /** The maps with `content` replaced by the message's HTML, percent-encoded. */
        renderMessages: (maps) =>
          (Array.isArray(maps) ? maps : []).map((map) => {
            const useRendered = map.provisional !== true && typeof map.renderedContent === 'string';
            const source = decode(useRendered ? map.renderedContent : map.content);
            return { ...map, content: encodeURIComponent(runtime.renderHtml(source)) };
          }),
      };

      global.VemtaChatDisplay = {
        layout: layoutOf('', displayContext.standaloneUiDocument),
        get messages() {
          return shown;
        },
        get context() {
          return displayContext;
        },
        /**
         * Shows exactly these display messages; an open reply streams through `provisional`.
         * `seq` numbers the host's changes: the next patch builds on this one.
         */
        sync: (maps, nextContext, seq) => {
          show(maps);
          if (isObject(nextContext)) displayContext = { ...nextContext };
          if (Number.isSafeInteger(seq)) sequence = seq;
          runtime.replaceMessages(shown);
        },
        /**
         * Applies the host's change of the display data made since change number `base`: a
         * stretch of messages replaced (`splice`), fields of other messages set, removed or
         * grown at their end (`update`), and the context's keys likewise. A change that does
         * not build on what is shown is refused, and the host is asked for the whole data.
         */
        patch: (change) => {
          const applied = isObject(change) && change.base === sequence && applyPatch(change);
          if (!applied) {
            runtime.requestResync();
            return false;
          }
          sequence = change.seq;
          return true;
        },
        bootstrapPage: (pageState) => runtime.bootstrapPage(pageState),
      };

      const applyPatch = (change) => {
        const splice = change.splice ?? { at: shown.length, remove: 0, insert: [] };
        const { at, remove, insert } = splice;
        if (
          !Number.isSafeInteger(change.seq) ||
          !Number.isSafeInteger(at) ||
          !Number.isSafeInteger(remove) ||
          at < 0 ||
          remove < 0 ||
          at + remove > shown.length ||
          !Array.isArray(insert)
        ) {
          return false;
        }
        const updated = [];
        for (const update of Array.isArray(change.update) ? change.update : []) {
          const map = index.get(String(update?.id));
          if (!map) return false;
          updated.push({ map, update });
        }
        const inserted = insert.map((map) => ({ ...map }));
        for (const map of shown.splice(at, remove, ...inserted)) index.delete(String(map.id));
        for (const map of inserted) index.set(String(map.id), map);
        for (const { map, update } of updated) {
          if (isObject(update.set)) Object.assign(map, update.set);
          for (const key of Array.isArray(update.unset) ? update.unset : []) delete map[key];
          if (isObject(update.append)) {
            for (const [key, tail] of Object.entries(update.append)) {
              map[key] = `${typeof map[key] === 'string' ? map[key] : ''}${tail}`;
            }
          }
        }
        if (isObject(change.context)) patchContext(change.context);
        runtime.applyMessageChanges({
          at,
          remove,
          insert: inserted,
          updated: updated.map(({ map, update }) => ({
            map,
            append: isObject(update.append) ? update.append : undefined,
          })),
        });
        return true;
      };

      const patchContext = (change) => {
        const next = { ...displayContext };
        if (isObject(change.set)) Object.assign(next, change.set);
        for (const key of Array.isArray(change.unset) ? change.unset : []) delete next[key];
        if (isObject(change.splice)) {
          for (const [key, edit] of Object.entries(change.splice)) {
            const list = Array.isArray(next[key]) ? [...next[key]] : [];
            list.splice(edit.at, edit.remove, ...(Array.isArray(edit.insert) ? edit.insert : []));
            next[key] = list;
          }
        }
        displayContext = next;
      };
    },
  };

  // ---- The creator preview ----------------------------------------------------------------

  const text = (value) => (typeof value === 'string' ? value : '');
  const listOf = (value) => (Array.isArray(value) ? value : []);
  const escapeRegex = (value) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

  /** `{{char}}` and `{{user}}` as the trial or the preview names them; escaped inside a pattern. */
  const substituteNames = (value, names, forPattern) =>
    value.replace(/\{\{(char|user)\}\}/gi, (_, name) => {
      const replacement = name.toLowerCase() === 'char' ? names.char : names.user;
      return forPattern ? escapeRegex(replacement) : replacement;
    });

  /** The rule's expression: "/body/flags" as written, else the body with the rule's `flags`. */
  const compileRule = (rule, names) => {
    let source = text(rule.findRegex);
    let flags = typeof rule.flags === 'string' ? rule.flags : 'g';
    const literal = /^\/([\s\S]*)\/([a-z]*)$/.exec(source);
    if (literal) {
      source = literal[1];
      flags = literal[2];
    }
    if (rule.substituteRegex === true || rule.substituteRegex === 1) {
      source = substituteNames(source, names, true);
    }
    return new RegExp(source, [...new Set(flags)].join(''));
  };

  /** The replacement of one match: `$1`…, `$&` and `{{match}}` (without the trimmed strings). */
  const expandReplacement = (template, match, groups, trims) => {
    let trimmed = match;
    for (const trim of trims) if (trim !== '') trimmed = trimmed.split(trim).join('');
    return template.replace(/\{\{match\}\}|\$(\$|&|\d{1,2})/g, (token, ref) => {
      if (token === '{{match}}' || ref === '&') return trimmed;
      if (ref === '$') return '$';
      const index = Number(ref);
      return index >= 1 && index <= groups.length ? text(groups[index - 1]) : token;
    });
  };

  const MAX_TRIAL_MATCHES = 20;

  /** One rule over one text: the result, every match counted, the first 20 kept. */
  const runRule = (rule, input, names) => {
    const regex = compileRule(rule, names);
    const trims = listOf(rule.trimStrings)
      .filter((trim) => typeof trim === 'string')
      .map((trim) => substituteNames(trim, names, false));
    const template = substituteNames(text(rule.replaceString), names, false);
    const scan = new RegExp(
      regex.source,
      regex.flags.includes('g') ? regex.flags : `${regex.flags}g`,
    );
    const matches = [];
    let count = 0;
    for (const found of input.matchAll(scan)) {
      count += 1;
      if (matches.length < MAX_TRIAL_MATCHES) matches.push(found[0]);
    }
    const output = input.replace(regex, (...args) => {
      const named = isObject(args[args.length - 1]);
      const groups = args.slice(1, named ? -3 : -2);
      return expandReplacement(template, args[0], groups, trims);
    });
    return { output, count, flags: regex.flags, matches };
  };

  /** Whether a rule handles messages of this placement; a rule that names none handles all. */
  const appliesTo = (rule, placement) => {
    const placements = listOf(rule.placement).filter((value) => Number.isInteger(value));
    return placements.length === 0 || placements.includes(placement);
  };

  /** Story variables a reply sets: `{{setvar::name::value}}` and `{{addvar::name::amount}}`. */
  const VARIABLE_MACRO = /\{\{(setvar|addvar)::([^:}]+)::([\s\S]*?)\}\}/gi;

  /** A macro's value: JSON when it reads as JSON (numbers, true, objects…), else the text. */
  const macroValue = (raw) => {
    try {
      return JSON.parse(raw.trim());
    } catch (_) {
      return raw;
    }
  };

  const mergeVariables = (variables, reply) => {
    const next = isObject(variables) ? { ...variables } : {};
    for (const [, kind, name, raw] of text(reply).matchAll(VARIABLE_MACRO)) {
      const key = name.trim();
      if (key === '' || key === '__proto__') continue;
      const value = macroValue(raw);
      if (kind.toLowerCase() === 'addvar') {
        const amount = typeof value === 'number' ? value : Number(value);
        const base = typeof next[key] === 'number' ? next[key] : Number(next[key] ?? 0);
        if (Number.isFinite(amount) && Number.isFinite(base)) next[key] = base + amount;
      } else {
        next[key] = value;
      }
    }
    return next;
  };

  const DEFAULT_KEYS = ['defaultValue', 'default', 'value', 'initialValue'];

  /** The card's initial variables (`extensions.vemta_variables`, as a list or the older map). */
  const cardVariables = (character) => {
    const declared = isObject(character.extensions) ? character.extensions.vemta_variables : null;
    const result = {};
    const take = (name, item) => {
      const key = name.trim();
      if (key === '' || key === '__proto__') return;
      const defaultKey = DEFAULT_KEYS.find((entry) => Object.hasOwn(item, entry));
      result[key] = defaultKey === undefined ? '' : item[defaultKey];
    };
    if (Array.isArray(declared)) {
      for (const item of declared.filter(isObject)) take(text(item.key) || text(item.name), item);
    } else if (isObject(declared)) {
      for (const [name, value] of Object.entries(declared)) {
        take(name, isObject(value) ? value : { defaultValue: value });
      }
    }
    return result;
  };

  /** The trial's variables over the card's defaults. */
  const prepareVariables = (character, given) => ({
    ...cardVariables(character),
    ...(isObject(given) ? given : {}),
  });

  /** One text as the preview shows it: macros out, the card's and the model's display rules run. */
  const render = (value, role, context) => {
    const c = isObject(context) ? context : {};
    const character = isObject(c.character) ? c.character : {};
    const names = {
      char: text(c.characterName) || text(character.name),
      user: text(c.userName) || '你',
    };
    const placement = role === 'user' ? 0 : 1;
    let result = text(value).replace(VARIABLE_MACRO, '');
    for (const rule of [...listOf(character.regexScripts), ...listOf(c.presetRules)]) {
      if (!isObject(rule) || rule.disabled === true || rule.promptOnly === true) continue;
      if (!appliesTo(rule, placement)) continue;
      try {
        result = runRule(rule, result, names).output;
      } catch (_) {
        // A rule that does not compile changes nothing here; the regex trial names its error.
      }
    }
    return substituteNames(result, names, false);
  };

  /** What `render` needs of start or re-render options. */
  const renderContextOf = (options) => {
    const persona = isObject(options.initialPersona) ? options.initialPersona : {};
    const nickname = options.runtimeContext?.user?.nickname;
    return {
      character: isObject(options.character) ? options.character : {},
      characterName: text(options.characterName),
      userName: text(nickname) || text(persona.callName),
      presetRules: listOf(options.previewPresetRegexScripts),
    };
  };

  /** Display maps (texts percent-encoded) with their contents rendered. */
  const renderDisplayMessages = (maps, context) =>
    maps.filter(isObject).map((map) => ({
      ...map,
      content: encodeURIComponent(
        render(decode(map.content), map.dataRole === 'user' ? 'user' : 'assistant', context),
      ),
    }));

  /** A character's own interface draws the whole chat itself: the same-layer display. */
  const previewLayout = (standaloneDocument) => ({
    ...layoutOf('', standaloneDocument),
    sameLayerMode: isObject(standaloneDocument),
  });

  const CONTEXT_FIELDS = [
    'name',
    'description',
    'personality',
    'scenario',
    'firstMes',
    'mesExample',
    'systemPrompt',
    'postHistoryInstructions',
  ];

  global.CreatorPreviewRendering = {
    render,

    /** The trial's history shown anew, the layout, and the variables over the card's defaults. */
    prepareCreatorPreview: (options, messages) => {
      const o = isObject(options) ? options : {};
      const character = isObject(o.character) ? o.character : {};
      return {
        messages: renderDisplayMessages(listOf(messages), renderContextOf(o)),
        layout: previewLayout(o.standaloneUiDocument),
        options: {
          initialVariablesSnapshot: prepareVariables(character, o.initialVariablesSnapshot),
        },
      };
    },

    /** What the server is told of the draft for one preview turn. */
    buildContext: (draft, variables, persona) => {
      const card = isObject(draft) ? draft : {};
      const character = {};
      for (const key of CONTEXT_FIELDS)
        if (typeof card[key] === 'string') character[key] = card[key];
      const book = isObject(card.characterBook) ? listOf(card.characterBook.entries) : [];
      const who = isObject(persona) ? persona : {};
      return {
        character,
        worldbook: book.filter((entry) => isObject(entry) && entry.enabled !== false),
        regexScripts: listOf(card.regexScripts).filter(
          (rule) => isObject(rule) && rule.disabled !== true && rule.markdownOnly !== true,
        ),
        variables: isObject(variables) ? variables : {},
        persona: { name: text(who.callName) || '你', description: text(who.description) },
      };
    },

    /** The whole new variables after a reply (read from the model's raw text). */
    mergePreviewAssistantVariables: (variables, reply) => mergeVariables(variables, reply),

    /** One regex rule over a sample, as the form holds it; runs in a worker as well. */
    testCreatorRegexScript: (input) => {
      const trial = isObject(input) ? input : {};
      const rule = isObject(trial.rule) ? trial.rule : {};
      const sample = text(trial.input);
      const placement = Number.isInteger(trial.placement) ? trial.placement : 1;
      const names = { char: text(trial.char), user: text(trial.user) };
      const untouched = (skipped) => ({
        output: sample,
        count: 0,
        flags: '',
        matches: [],
        skipped,
      });
      if (rule.disabled === true) return untouched('规则已停用，不会处理消息');
      if (!appliesTo(rule, placement)) return untouched('规则不作用于这个消息位置');
      if (trial.phase === 'stream' && rule.promptOnly === true) {
        return untouched('仅作用于提示词的规则不处理流式中的消息');
      }
      if (text(rule.findRegex) === '') throw new Error('请先填写查找表达式');
      let result;
      try {
        result = runRule(rule, sample, names);
      } catch (error) {
        throw new Error(
          `正则表达式无效：${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const notes = [];
      if (!result.flags.includes('g')) notes.push('未使用 g 修饰符，只替换第一处匹配');
      if (rule.markdownOnly === true) notes.push('仅作用于显示，发送给模型的文本不变');
      if (rule.promptOnly === true) notes.push('仅作用于提示词，聊天中显示的文本不变');
      return { ...result, note: notes.join('；') };
    },
  };

  global.CreatorPreviewRuntime = {
    version: VERSION,

    /**
     * The start document of a preview: the greeting rendered, the variables over the card's
     * defaults, and a card's intro drawn as the document's own sandboxed frame, without the
     * card's global style and script.
     */
    prepare: (options, messages) => {
      const o = isObject(options) ? options : {};
      const character = isObject(o.character) ? o.character : {};
      const intro = isObject(o.introDocument) ? o.introDocument : null;
      const list = intro ? [] : renderDisplayMessages(listOf(messages), renderContextOf(o));
      const prepared = {
        ...o,
        initialVariablesSnapshot: prepareVariables(character, o.initialVariablesSnapshot),
        initialMessages: list,
      };
      if (intro) {
        prepared.character = { ...character, globalCss: '', globalJs: '' };
        prepared.standaloneUiDocument = { html: text(intro.html), baseUrl: '' };
      }
      return {
        options: prepared,
        messages: list,
        messagesSeeded: true,
        layout: intro ? layoutOf('', null) : previewLayout(o.standaloneUiDocument),
      };
    },
  };

  // Inside the chat document: the preview's page functions the app injects.
  const page = typeof window === 'undefined' ? undefined : window;
  if (page?.__vemtaChatRuntime) {
    /** The layout's immersive layer; this stand-in draws none, it only marks the document. */
    page.vemta_setImmersiveHtml = (html) => {
      page.document.documentElement.toggleAttribute('data-immersive', text(html) !== '');
    };
  }
})(globalThis);
